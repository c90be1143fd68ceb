import { FormatError } from '../../../base/format-error.ts';
import { OfflineCacheScope } from './offline-cache-scope.ts';
import { OfflineMediaMetadata } from './offline-media-metadata.ts';
import { objectMember, optionalInteger, optionalText, timeMember, timeText } from './offline-json.ts';
import type { OfflineJson } from './offline-json.ts';
import { OfflineTrackSnapshot } from './offline-track-snapshot.ts';

export interface OfflinePartialDownloadFields {
  readonly scope: OfflineCacheScope;
  readonly trackId: string;
  readonly sourceUri: string;
  readonly downloadedBytes: number;
  readonly totalBytes?: number | undefined;
  readonly metadata: OfflineMediaMetadata;
  readonly trackSnapshot: OfflineTrackSnapshot;
  readonly updatedAt: Date;
  readonly requestUri?: string | undefined;
}

function uriText(text: string): string {
  if (text !== '' && !URL.canParse(text)) throw new FormatError(`Not a URI: ${text}`);
  return text;
}

/** A download in progress: the state kept beside its part file so that it can resume. */
export class OfflinePartialDownload {
  readonly scope: OfflineCacheScope;
  readonly trackId: string;
  /** The media URL being downloaded, as the task named it. */
  readonly sourceUri: string;
  readonly downloadedBytes: number;
  readonly totalBytes: number | undefined;
  readonly metadata: OfflineMediaMetadata;
  readonly trackSnapshot: OfflineTrackSnapshot;
  readonly updatedAt: Date;
  /**
   * Where the bytes were actually asked for, when that is not `sourceUri` (the stream after the
   * server had no offline copy), so that a resume asks the same place with its Range.
   */
  readonly requestUri: string | undefined;

  constructor(fields: OfflinePartialDownloadFields) {
    this.scope = fields.scope;
    this.trackId = fields.trackId;
    this.sourceUri = uriText(fields.sourceUri);
    this.downloadedBytes = fields.downloadedBytes;
    this.totalBytes = fields.totalBytes;
    this.metadata = fields.metadata;
    this.trackSnapshot = fields.trackSnapshot;
    this.updatedAt = new Date(fields.updatedAt.getTime());
    const requestUri = fields.requestUri === undefined ? undefined : uriText(fields.requestUri);
    this.requestUri = requestUri === '' || requestUri === this.sourceUri ? undefined : requestUri;
    Object.freeze(this);
  }

  /**
   * A missing or invalid scope fails with the scope's `ArgumentError`, a member of another type
   * with a `TypeError`, a source that is no URI with a `FormatError`.
   */
  static fromJson(json: OfflineJson): OfflinePartialDownload {
    return new OfflinePartialDownload({
      scope: OfflineCacheScope.fromJson(objectMember(json, 'scope')),
      trackId: optionalText(json, 'trackId') ?? '',
      sourceUri: optionalText(json, 'sourceUri') ?? '',
      downloadedBytes: optionalInteger(json, 'downloadedBytes') ?? 0,
      totalBytes: optionalInteger(json, 'totalBytes'),
      metadata: OfflineMediaMetadata.fromJson(objectMember(json, 'metadata')),
      trackSnapshot: OfflineTrackSnapshot.fromJson(objectMember(json, 'trackSnapshot')),
      updatedAt: timeMember(json, 'updatedAt'),
      requestUri: optionalText(json, 'requestUri'),
    });
  }

  copyWith(changes: {
    downloadedBytes?: number;
    metadata?: OfflineMediaMetadata;
    updatedAt?: Date;
  }): OfflinePartialDownload {
    return new OfflinePartialDownload({
      ...this,
      downloadedBytes: changes.downloadedBytes ?? this.downloadedBytes,
      metadata: changes.metadata ?? this.metadata,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      downloadedBytes: this.downloadedBytes,
      metadata: this.metadata.toJson(),
      trackSnapshot: this.trackSnapshot.toJson(),
      scope: this.scope.toJson(),
      sourceUri: this.sourceUri,
      totalBytes: this.totalBytes ?? null,
      trackId: this.trackId,
      updatedAt: timeText(this.updatedAt),
      ...(this.requestUri === undefined ? {} : { requestUri: this.requestUri }),
    };
  }
}
