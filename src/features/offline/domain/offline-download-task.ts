import type { OfflineCacheScope } from './offline-cache-scope.ts';
import type { OfflineDownloadStatus } from './offline-download-status.ts';
import { OfflineMediaMetadata } from './offline-media-metadata.ts';
import type { OfflineTrackSnapshot } from './offline-track-snapshot.ts';

export interface OfflineDownloadTaskFields {
  /** "offline-download:<trackId>" or "playback-cache:<trackId>": carried, never interpreted. */
  readonly id?: string;
  /** The store the task belongs to; null only for a task that was never meant to run. */
  readonly scope?: OfflineCacheScope | null;
  readonly sourceUri?: string;
  readonly downloadedBytes?: number;
  readonly totalBytes?: number | undefined;
  readonly metadata?: OfflineMediaMetadata;
  readonly trackSnapshot?: OfflineTrackSnapshot | undefined;
  readonly errorMessage?: string | undefined;
}

/** One track's download into one store. */
export class OfflineDownloadTask {
  readonly id: string;
  readonly scope: OfflineCacheScope | null;
  readonly sourceUri: string;
  readonly downloadedBytes: number;
  readonly totalBytes: number | undefined;
  readonly metadata: OfflineMediaMetadata;
  readonly trackSnapshot: OfflineTrackSnapshot | undefined;
  readonly errorMessage: string | undefined;

  constructor(
    readonly trackId: string,
    readonly status: OfflineDownloadStatus,
    fields: OfflineDownloadTaskFields = {},
  ) {
    this.id = fields.id ?? `offline-download:${trackId}`;
    this.scope = fields.scope ?? null;
    this.sourceUri = fields.sourceUri ?? '';
    this.downloadedBytes = fields.downloadedBytes ?? 0;
    this.totalBytes = fields.totalBytes;
    this.metadata = fields.metadata ?? OfflineMediaMetadata.empty;
    this.trackSnapshot = fields.trackSnapshot;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /**
   * An absent change keeps the old value, so the total and the snapshot cannot be cleared; with
   * `clearError` the error text is empty whatever was passed.
   */
  copyWith(changes: {
    status?: OfflineDownloadStatus;
    downloadedBytes?: number;
    totalBytes?: number | undefined;
    metadata?: OfflineMediaMetadata;
    trackSnapshot?: OfflineTrackSnapshot | undefined;
    errorMessage?: string | undefined;
    clearError?: boolean;
  }): OfflineDownloadTask {
    return new OfflineDownloadTask(this.trackId, changes.status ?? this.status, {
      id: this.id,
      scope: this.scope,
      sourceUri: this.sourceUri,
      downloadedBytes: changes.downloadedBytes ?? this.downloadedBytes,
      totalBytes: changes.totalBytes ?? this.totalBytes,
      metadata: changes.metadata ?? this.metadata,
      trackSnapshot: changes.trackSnapshot ?? this.trackSnapshot,
      errorMessage: changes.clearError === true ? undefined : (changes.errorMessage ?? this.errorMessage),
    });
  }
}
