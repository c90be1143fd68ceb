import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Hands a file or an address to the desktop's default handler. Resolves true once the opener
 * program started; false when it could not be started.
 */
export type SystemOpener = (target: string) => Promise<boolean>;

/** The desktop's opener: `xdg-open` with the target as its one argument (no shell in between). */
export const xdgOpen: SystemOpener = (target) =>
  new Promise((resolve) => {
    const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });

/** The file in which a host in test mode records what it would have opened. */
export const openedLogName = 'opened.log';

/**
 * The opener of a host in test mode: it opens nothing and appends one line per request to
 * "<data-dir>/opened.log" ("<kind> <target>"), for tests to read.
 */
export function recordingOpener(dataDir: string, kind: string): SystemOpener {
  return async (target) => {
    await appendFile(join(dataDir, openedLogName), `${kind} ${target}\n`, { mode: 0o600 });
    return true;
  };
}
