import { errorStack } from '../../../base/error-message.ts';
import { developerLog } from '../../../core/diagnostics/developer-log.ts';

/** Where the remote outputs' auto-push writes what it did and what failed. */
export const outputLogName = 'TamuReedDiag';

/** One line of the auto-push; a failure line carries the error's text and its stack. */
export function outputLog(text: string, error?: unknown): void {
  if (error === undefined) {
    developerLog(text, { name: outputLogName });
    return;
  }
  const stack = errorStack(error);
  developerLog(text, { name: outputLogName, error, ...(stack !== undefined ? { stackTrace: stack } : {}) });
}
