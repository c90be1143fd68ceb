import { errorStack } from '../../../base/error-message.ts';
import { NotAvailableYetError } from '../../../base/placeholders.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { TrackBatchResult } from '../domain/track-batch-result.ts';

/**
 * Runs `action` on each item in turn, never on two at once, so the stores behind it see one
 * change at a time in the selection's order. True counts as succeeded, any other answer as
 * skipped, a failure as failed (logged); a failure never stops the run.
 */
export async function runTrackBatchSequentially<T>(
  items: readonly T[],
  action: (item: T) => Promise<boolean>,
): Promise<TrackBatchResult> {
  let succeeded = 0;
  let skipped = 0;
  let failed = 0;
  let unavailableFeature: string | null = null;
  for (const item of items) {
    try {
      if ((await action(item)) === true) succeeded += 1;
      else skipped += 1;
    } catch (error) {
      failed += 1;
      // A feature that is not built yet fails every item the same way: one line says it all.
      if (error instanceof NotAvailableYetError) {
        unavailableFeature = error.feature;
        continue;
      }
      DiagLog.warn('tracks', 'fallback_after_error', { error, stackTrace: errorStack(error) });
    }
  }
  return new TrackBatchResult(succeeded, skipped, failed, unavailableFeature);
}
