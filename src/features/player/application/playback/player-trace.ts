import { errorStack } from '../../../../base/error-message.ts';
import { developerLog } from '../../../../core/diagnostics/developer-log.ts';

/** The developer log of the player's step-by-step trace. */
export const playerTraceLogName = 'TamuReedDiag';

/** One line of the player's trace, with the error's stack when there is one. */
export function trace(text: string, error?: unknown): void {
  if (error === undefined) {
    developerLog(text, { name: playerTraceLogName });
    return;
  }
  const stackTrace = errorStack(error);
  developerLog(text, {
    name: playerTraceLogName,
    error,
    ...(stackTrace !== undefined ? { stackTrace } : {}),
  });
}
