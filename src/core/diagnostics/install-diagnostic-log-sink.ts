import { systemClock } from '../../base/clock.ts';
import type { Clock } from '../../base/clock.ts';
import type { FileRef, Platform } from '../../platform/platform.ts';
import { setActiveDiagLogSink } from './active-diag-log-sink.ts';
import { debugPrint } from './debug-print.ts';
import { DiagLogSink } from './diag-log-sink.ts';

/** The diagnostic log file, in the application support directory. */
export const diagLogFile: FileRef = { root: 'support', path: 'tamureed-diag.log' };

/**
 * Opens the log file and makes it the active sink, during start-up. Start-up goes on without a
 * file when this fails: the problem is printed to the console, never raised.
 */
export async function installDiagnosticLogSink(
  platform: Pick<Platform, 'files'>,
  clock: Clock = systemClock,
): Promise<void> {
  try {
    const sink = await DiagLogSink.open({
      files: platform.files,
      file: diagLogFile,
      clock,
      onError: (error) => debugPrint(`TamuReed diagnostic log sink unavailable: ${String(error)}`),
    });
    if (sink) setActiveDiagLogSink(sink);
  } catch (error) {
    debugPrint(`TamuReed diagnostic log sink install failed: ${String(error)}`, 'error');
  }
}
