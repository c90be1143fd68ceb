import { FormatError } from '../../../base/format-error.ts';
import { isJsonMap } from '../../tracks/domain/track.ts';
import { recordList, strictNumber, textForm } from './library-json.ts';
import type { JsonObject } from './library-json.ts';

/** The prefixes of the streaming services' private formats, as the server names them. */
const certainEncryptedPrefixes = ['qq_', 'netease_', 'kugou_', 'kuwo_', 'xiami_'];
/** What the server calls a file it could not place: not proof of an encrypted container. */
const unknownCorruption = 'corrupted_unknown';

/** The detected format is one of the services' private formats. */
function certainlyEncrypted(detectedFormat: string): boolean {
  const format = detectedFormat.trim().toLowerCase();
  if (format === '' || format === unknownCorruption) return false;
  return certainEncryptedPrefixes.some((prefix) => format.startsWith(prefix));
}

/**
 * A track the server cannot play, with what it found: the detected format, its own decoding
 * probe ("broken", "decodable", "unknown", or "" when none ran) and how often players reported
 * it. Texts take the text form of any value; numbers must be JSON numbers.
 */
export class EncryptedTrack {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly artist: string,
    readonly fileName: string,
    readonly path: string,
    readonly sizeBytes: number,
    readonly detectedFormat: string,
    readonly formatDisplay: string,
    readonly reason: string,
    readonly probeVerified: string,
    readonly reportedCount: number,
  ) {
    this.drmCertain = certainlyEncrypted(detectedFormat);
    Object.freeze(this);
  }

  // Worked out once: a report may list thousands of tracks, and pages ask for it often.
  private readonly drmCertain: boolean;

  static fromJson(json: JsonObject): EncryptedTrack {
    return new EncryptedTrack(
      textForm(json.id),
      textForm(json.title),
      textForm(json.artist),
      textForm(json.file_name),
      textForm(json.path),
      strictNumber(json, 'size_bytes'),
      textForm(json.detected_format),
      textForm(json.format_display),
      textForm(json.reason),
      textForm(json.probe_verified),
      strictNumber(json, 'reported_count'),
    );
  }

  get unconfirmed(): boolean {
    return this.probeVerified === 'unknown';
  }

  get confirmedPlayable(): boolean {
    return this.probeVerified === 'decodable';
  }

  get confirmedBroken(): boolean {
    return this.probeVerified === 'broken';
  }

  /** The detected format is one of the services' private formats. */
  get isDrmCertain(): boolean {
    return this.drmCertain;
  }

  /**
   * Safe to delete without asking again: the server's probe found no sound, or the format is a
   * certain private one and no probe ran. A file the probe could not judge, or one that only has
   * failure reports, is left to the user.
   */
  get safelyDeletable(): boolean {
    return this.confirmedBroken || (this.isDrmCertain && this.probeVerified === '');
  }
}

/** The server's list of unplayable tracks. */
export class EncryptedTrackScanResult {
  constructor(
    readonly totalCount: number,
    readonly totalSizeBytes: number,
    readonly tracks: readonly EncryptedTrack[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EncryptedTrackScanResult {
    return new EncryptedTrackScanResult(
      strictNumber(json, 'total_count'),
      strictNumber(json, 'total_size_bytes'),
      recordList(json, 'tracks', (item) => EncryptedTrack.fromJson(item)),
    );
  }

  /** The list without these tracks, its counts those of what is left. */
  without(pruned: ReadonlySet<string>): EncryptedTrackScanResult {
    const tracks = this.tracks.filter((track) => !pruned.has(track.id));
    const size = tracks.reduce((sum, track) => sum + track.sizeBytes, 0);
    return new EncryptedTrackScanResult(tracks.length, size, Object.freeze(tracks));
  }
}

function texts(json: JsonObject, key: string): readonly string[] {
  const value = json[key];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new FormatError(`${key} must be a list`);
  return Object.freeze((value as readonly unknown[]).map((item) => textForm(item, 'null')));
}

/**
 * What a prune did: the tracks removed, the files deleted, the tracks the server kept because
 * its second probe found sound or could not judge, and the files it failed to delete (by id).
 */
export class EncryptedTrackPruneResult {
  constructor(
    readonly prunedCount: number,
    readonly deletedFilesCount: number,
    readonly prunedIds: readonly string[],
    readonly skippedIds: readonly string[],
    readonly unconfirmedIds: readonly string[],
    readonly failures: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EncryptedTrackPruneResult {
    const failures = new Map<string, string>();
    if (isJsonMap(json.failures)) {
      for (const [key, value] of Object.entries(json.failures)) failures.set(key, textForm(value, 'null'));
    }
    return new EncryptedTrackPruneResult(
      strictNumber(json, 'pruned_count'),
      strictNumber(json, 'deleted_files_count'),
      texts(json, 'pruned_ids'),
      texts(json, 'skipped_ids'),
      texts(json, 'unconfirmed_ids'),
      failures,
    );
  }
}
