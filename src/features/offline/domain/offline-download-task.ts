import type { OfflineDownloadStatus } from './offline-download-status.ts';

/** One track's download. */
export class OfflineDownloadTask {
  constructor(
    readonly trackId: string,
    readonly status: OfflineDownloadStatus,
  ) {
    Object.freeze(this);
  }
}
