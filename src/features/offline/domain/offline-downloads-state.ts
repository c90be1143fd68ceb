import type { OfflineDownloadTask } from './offline-download-task.ts';

/** The downloads of the signed-in server and user, by track id. */
export class OfflineDownloadsState {
  static readonly empty = new OfflineDownloadsState(new Map());

  constructor(readonly tasks: ReadonlyMap<string, OfflineDownloadTask>) {
    Object.freeze(this);
  }

  /** Whether the track's download has finished. */
  isCompleted(trackId: string): boolean {
    return this.tasks.get(trackId)?.status === 'completed';
  }
}
