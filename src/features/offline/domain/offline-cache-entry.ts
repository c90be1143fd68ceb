import { OfflineMediaMetadata } from './offline-media-metadata.ts';
import { objectMember, optionalInteger, optionalText, timeMember, timeText } from './offline-json.ts';
import type { OfflineJson } from './offline-json.ts';
import { OfflineSupplementalResources } from './offline-supplemental-resources.ts';
import { OfflineTrackSnapshot } from './offline-track-snapshot.ts';

export interface OfflineCacheEntryFields {
  readonly trackId: string;
  readonly fileName: string;
  readonly bytes: number;
  readonly metadata: OfflineMediaMetadata;
  readonly trackSnapshot: OfflineTrackSnapshot;
  readonly resources: OfflineSupplementalResources;
  readonly completedAt: Date;
  readonly lastAccessedAt: Date;
}

/** One completed download of a store: which track, which file, and what we know of it. */
export class OfflineCacheEntry {
  readonly trackId: string;
  /** The media file in the scope directory; a safe managed name in every stored index. */
  readonly fileName: string;
  readonly bytes: number;
  readonly metadata: OfflineMediaMetadata;
  readonly trackSnapshot: OfflineTrackSnapshot;
  readonly resources: OfflineSupplementalResources;
  readonly completedAt: Date;
  /** Completion, playback, or queueing of the already complete track; eviction goes by it. */
  readonly lastAccessedAt: Date;

  constructor(fields: OfflineCacheEntryFields) {
    this.trackId = fields.trackId;
    this.fileName = fields.fileName;
    this.bytes = fields.bytes;
    this.metadata = fields.metadata;
    this.trackSnapshot = fields.trackSnapshot;
    this.resources = fields.resources;
    // Taken as given: an index holds tens of thousands of entries, and nobody changes a Date.
    this.completedAt = fields.completedAt;
    this.lastAccessedAt = fields.lastAccessedAt;
    Object.freeze(this);
  }

  /** Missing members take their defaults; a member of another JSON type fails with a `TypeError`. */
  static fromJson(json: OfflineJson): OfflineCacheEntry {
    return new OfflineCacheEntry({
      trackId: optionalText(json, 'trackId') ?? '',
      fileName: optionalText(json, 'fileName') ?? '',
      bytes: optionalInteger(json, 'bytes') ?? 0,
      metadata: OfflineMediaMetadata.fromJson(objectMember(json, 'metadata')),
      trackSnapshot: OfflineTrackSnapshot.fromJson(objectMember(json, 'trackSnapshot')),
      resources: OfflineSupplementalResources.fromJson(objectMember(json, 'resources')),
      completedAt: timeMember(json, 'completedAt'),
      lastAccessedAt: timeMember(json, 'lastAccessedAt'),
    });
  }

  copyWith(changes: {
    fileName?: string;
    lastAccessedAt?: Date;
    resources?: OfflineSupplementalResources;
    trackSnapshot?: OfflineTrackSnapshot;
  }): OfflineCacheEntry {
    return new OfflineCacheEntry({
      ...this,
      fileName: changes.fileName ?? this.fileName,
      lastAccessedAt: changes.lastAccessedAt ?? this.lastAccessedAt,
      resources: changes.resources ?? this.resources,
      trackSnapshot: changes.trackSnapshot ?? this.trackSnapshot,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      bytes: this.bytes,
      completedAt: timeText(this.completedAt),
      fileName: this.fileName,
      lastAccessedAt: timeText(this.lastAccessedAt),
      metadata: this.metadata.toJson(),
      resources: this.resources.toJson(),
      trackSnapshot: this.trackSnapshot.toJson(),
      trackId: this.trackId,
    };
  }
}
