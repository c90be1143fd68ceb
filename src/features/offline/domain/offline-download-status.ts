/** Where one track's download stands; `completed` is a finished download. */
export type OfflineDownloadStatus = 'queued' | 'downloading' | 'paused' | 'failed' | 'completed';

/** The text form a status is logged and shown under. */
export function offlineDownloadStatusText(status: OfflineDownloadStatus): string {
  return `OfflineDownloadStatus.${status}`;
}
