import type { DiagLogSink } from './diag-log-sink.ts';

/**
 * The one process-wide slot for the log file's sink. The diagnostic log writes every line
 * through it and reads the previous run's text from it; start-up fills it once the file opened.
 */
let active: DiagLogSink | null = null;

export function setActiveDiagLogSink(sink: DiagLogSink | null): void {
  active = sink;
}

export function activeDiagLogSink(): DiagLogSink | null {
  return active;
}

/** Hands a finished log line to the active sink; nothing happens while there is none. */
export function writeThrough(line: string): void {
  active?.add(line);
}
