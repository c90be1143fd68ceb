import { redactText } from './redact-text.ts';

/** One plain line for the developer (the console while developing), under a log name. */
export interface DeveloperLogLine {
  readonly name: string;
  readonly message: string;
  readonly stackTrace?: string;
}

export type DeveloperLogLineOutput = (line: DeveloperLogLine) => void;

const consoleOutput: DeveloperLogLineOutput = ({ name, message, stackTrace }) => {
  if (stackTrace === undefined) console.debug(`[${name}] ${message}`);
  else console.debug(`[${name}] ${message}`, stackTrace);
};

let output: DeveloperLogLineOutput = consoleOutput;

function errorText(error: unknown): string {
  if (error instanceof Error || typeof error !== 'object' || error === null) return String(error);
  try {
    return JSON.stringify(error) ?? Object.prototype.toString.call(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * A plain developer log line, outside the diagnostic log: it is neither kept nor exported. The
 * text is the code's own, followed by the error's text when one is given; the error comes from
 * outside and is redacted, since the console of a development build is still read by people.
 */
export function developerLog(
  text: string,
  options: { name: string; error?: unknown; stackTrace?: string },
): void {
  const error = options.error === undefined ? '' : redactText(errorText(options.error));
  output({
    name: options.name,
    message: `${text}${error}`,
    ...(options.stackTrace !== undefined ? { stackTrace: options.stackTrace } : {}),
  });
}

/** Replaces the output (tests listen or keep quiet); null puts the console back. */
export function setDeveloperLogOutput(replacement: DeveloperLogLineOutput | null): void {
  output = replacement ?? consoleOutput;
}
