import { NotAvailableYetL10n } from '../../../l10n/not-available-yet-l10n.ts';
import type { MediaLibraryStrings } from './media-library-strings.ts';
import type { TrackBatchResult } from './track-batch-result.ts';

/**
 * The one line that reports a batch over `total` tracks: done out of total (as queued downloads
 * for a download batch), then the skipped and the failed ones when there are any.
 */
export function trackBatchSummary(
  strings: MediaLibraryStrings,
  result: TrackBatchResult,
  total: number,
  options: { download?: boolean } = {},
): string {
  if (result.unavailableFeature !== null) return NotAvailableYetL10n.message(strings.localizations);
  let text = options.download
    ? strings.batchDownloadQueued(result.succeeded, total)
    : strings.batchOperationCompleted(result.succeeded, total);
  if (result.skipped > 0) text += strings.batchSkipped(result.skipped);
  if (result.failed > 0) text += strings.batchFailed(result.failed);
  return text;
}
