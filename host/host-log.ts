/**
 * The host's log: one line per notable event, written to stderr by default. Injected everywhere
 * so tests can read what the host reported and wait on it instead of sleeping.
 *
 * Lines never carry tickets or secrets; values that came from a peer (a Host or Origin header)
 * are quoted and cut short so a hostile header cannot forge or flood log lines.
 */
export type HostLog = (line: string) => void;

export const stderrLog: HostLog = (line) => {
  process.stderr.write(`tamureed-host: ${line}\n`);
};

const plainValue = /^[\w.:/@+-]{1,200}$/;

/** "event key=value …"; fields left undefined are dropped. */
export function logLine(event: string, fields: Record<string, unknown> = {}): string {
  const parts = [event];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const text =
      typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : (JSON.stringify(value) ?? typeof value);
    parts.push(`${key}=${plainValue.test(text) ? text : JSON.stringify(text.slice(0, 200))}`);
  }
  return parts.join(' ');
}
