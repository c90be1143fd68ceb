/** Where one track's download stands; `completed` is a finished download. */
export type OfflineDownloadStatus = 'queued' | 'downloading' | 'paused' | 'failed' | 'completed';
