import { redactText } from './redact-text.ts';

/** One plain line for the developer (the console while developing), under a log name. */
export interface DeveloperLogLine {
  readonly name: string;
  readonly message: string;
  readonly error?: string;
  readonly stackTrace?: string;
}

export type DeveloperLogLineOutput = (line: DeveloperLogLine) => void;

const consoleOutput: DeveloperLogLineOutput = ({ name, message, error, stackTrace }) => {
  console.debug(`[${name}] ${message}`, ...[error, stackTrace].filter((part) => part !== undefined));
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
 * A plain developer log line, outside the diagnostic log: it is not kept or exported. Its texts
 * are redacted all the same, since the console of a development build is still read by people.
 */
export function developerLog(
  message: string,
  options: { name: string; error?: unknown; stackTrace?: string },
): void {
  output({
    name: options.name,
    message: redactText(message),
    ...(options.error !== undefined ? { error: redactText(errorText(options.error)) } : {}),
    ...(options.stackTrace !== undefined ? { stackTrace: options.stackTrace } : {}),
  });
}

/** Replaces the output (tests listen or keep quiet); null puts the console back. */
export function setDeveloperLogOutput(replacement: DeveloperLogLineOutput | null): void {
  output = replacement ?? consoleOutput;
}
