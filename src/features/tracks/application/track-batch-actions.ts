import { errorStack } from '../../../base/error-message.ts';
import { NotAvailableYetError } from '../../../base/placeholders.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { NotAvailableYetL10n } from '../../../l10n/not-available-yet-l10n.ts';
import { offlineDownloadsProvider } from '../../offline/application/offline-downloads-provider.ts';
import type { Track } from '../domain/track.ts';
import { runTrackBatchSequentially } from './run-track-batch-sequentially.ts';
import type { TrackBatchRunner } from './track-batch-runner.ts';
import type { ProviderAccess, TrackWorkflowHost } from './track-workflow-host.ts';
import { TrackWorkflow } from './track-workflow.ts';

/**
 * The download, delete-download and speaker actions of the batch bar, and the deletion of one
 * track's download from its menu. Each batch takes the selected tracks in the page's order,
 * runs through the page's `TrackBatchRunner` (so it cannot run twice at once) and, when done and
 * the page is still shown, reports and calls `finished` (the page leaves selection mode).
 */
export class TrackBatchActions {
  private readonly workflow: TrackWorkflow;

  constructor(
    private readonly host: TrackWorkflowHost,
    private readonly access: ProviderAccess,
    private readonly runner: TrackBatchRunner,
  ) {
    this.workflow = new TrackWorkflow(host, access);
  }

  private get downloads() {
    return this.access.read(offlineDownloadsProvider.notifier);
  }

  /** Downloads each track in turn; the summary counts the downloads queued. */
  async download(selected: readonly Track[], finished: () => void): Promise<void> {
    if (selected.length === 0) return;
    await this.runner.run(async () => {
      const downloads = this.downloads;
      const result = await runTrackBatchSequentially(selected, async (track) => {
        await downloads.downloadTrack(track);
        return true;
      });
      if (!this.host.isMounted()) return;
      this.workflow.showBatchResult(result, selected.length, { download: true });
      finished();
    });
  }

  /** Asks once for all the tracks, then deletes their downloads in turn. Cancelling keeps the selection. */
  async deleteDownloads(selected: readonly Track[], finished: () => void): Promise<void> {
    if (selected.length === 0) return;
    await this.runner.run(async () => {
      const strings = this.workflow.strings;
      const confirmed = await this.host.confirm({
        title: '删除已下载歌曲',
        message: `确定删除选中的 ${selected.length} 首歌曲吗？`,
        cancelLabel: strings.cancel,
        confirmLabel: strings.delete,
      });
      if (!confirmed || !this.host.isMounted()) return;
      const downloads = this.downloads;
      const result = await runTrackBatchSequentially(selected, async (track) => {
        await downloads.delete(track.id);
        return true;
      });
      if (!this.host.isMounted()) return;
      this.workflow.showBatchResult(result, selected.length);
      finished();
    });
  }

  /** Sends the tracks to the speaker as one queue; the push reports its own outcome. */
  async pushToXiaoAi(selected: readonly Track[], finished: () => void): Promise<void> {
    if (selected.length === 0) return;
    await this.runner.run(async () => {
      await this.workflow.pushTracksToXiaoAi(selected);
      if (this.host.isMounted()) finished();
    });
  }

  /** Asks, then deletes the one track's download; the list follows the downloads by itself. */
  async confirmDeleteDownload(track: Track): Promise<void> {
    const l10n = this.host.localizations;
    const strings = this.workflow.strings;
    const confirmed = await this.host.confirm({
      title: l10n.pick('删除本地下载？', 'Delete local download?'),
      message: l10n.pick(
        `要删除“${track.title}”的本地下载吗？之后可以重新下载。`,
        `Delete the local download for "${track.title}"? You can download it again later.`,
      ),
      cancelLabel: strings.cancel,
      confirmLabel: strings.delete,
    });
    if (!confirmed || !this.host.isMounted()) return;
    try {
      await this.downloads.delete(track.id);
    } catch (error) {
      const unavailable = error instanceof NotAvailableYetError;
      if (!unavailable)
        DiagLog.warn('tracks', 'fallback_after_error', { error, stackTrace: errorStack(error) });
      if (!this.host.isMounted()) return;
      this.host.hideMessage();
      this.host.showMessage({
        text: unavailable
          ? NotAvailableYetL10n.message(l10n)
          : l10n.pick('无法删除本地下载。', 'Could not delete the local download.'),
      });
    }
  }
}
