/**
 * Plain console output for problems of the diagnostic log itself, which cannot be logged
 * through the log. Tests swap it out to keep quiet and to see what was printed.
 */
export type DebugPrintOutput = (message: string, severity: 'warn' | 'error') => void;

const consoleDebugPrint: DebugPrintOutput = (message, severity) => {
  if (severity === 'error') console.error(message);
  else console.warn(message);
};

let output: DebugPrintOutput = consoleDebugPrint;

export function debugPrint(message: string, severity: 'warn' | 'error' = 'warn'): void {
  output(message, severity);
}

/** Replaces the output; null puts the console back. */
export function setDebugPrintOutput(replacement: DebugPrintOutput | null): void {
  output = replacement ?? consoleDebugPrint;
}
