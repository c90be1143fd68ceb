import { dateTimeFromJson, firstPresent, intFromJson, stringsFromJson, textFormOf } from './json-readers.ts';
import type { JsonMap } from './json-readers.ts';

/** The fields of a track; every optional one is absent unless its source gives it. */
export interface TrackFields {
  id: string;
  title: string;
  artist?: string | undefined;
  album?: string | undefined;
  genres?: readonly string[] | undefined;
  durationSeconds?: number | undefined;
  sampleRateHz?: number | undefined;
  streamUrl?: string | undefined;
  artworkUrl?: string | undefined;
  addedAt?: Date | undefined;
  fileName?: string | undefined;
  extension?: string | undefined;
  format?: string | undefined;
  path?: string | undefined;
  sizeBytes?: number | undefined;
  bitrateKbps?: number | undefined;
  trackNumber?: number | undefined;
  discNumber?: number | undefined;
  cueOffsetMs?: number | undefined;
  cueDurationMs?: number | undefined;
  parentPath?: string | undefined;
}

/** The title of a track the server sent without one. */
export const untitledTrackTitle = 'Untitled track';

/**
 * A field that must hold a text: a text as it is (untrimmed), absent as absent, and any other
 * kind of value fails the whole read, since a server that sends a number for a title is not
 * sending the record we think it is.
 */
function textField(json: JsonMap, keys: readonly string[], name: string): string | undefined {
  const value = firstPresent(json, keys);
  if (value === undefined || typeof value === 'string') return value;
  throw new TypeError(`The track's ${name} must be a text, not ${JSON.stringify(value)}`);
}

/** `cueDurationMs` wins when positive (rounded to seconds), then whole seconds, then milliseconds. */
function durationFrom(json: JsonMap, cueDurationMs: number | undefined): number | undefined {
  if (cueDurationMs !== undefined && cueDurationMs > 0) {
    // Halves away from zero, as the length of a slice is always positive here.
    return Math.round(cueDurationMs / 1000);
  }
  const seconds = intFromJson(firstPresent(json, ['durationSeconds', 'duration_seconds', 'duration']));
  if (seconds !== undefined) return seconds;
  const ms = intFromJson(firstPresent(json, ['durationMs', 'duration_ms']));
  return ms === undefined ? undefined : Math.trunc(ms / 1000);
}

function extensionFrom(json: JsonMap): string | undefined {
  const value = firstPresent(json, ['extension', 'file_extension']);
  if (value === undefined) return undefined;
  const text = textFormOf(value);
  return (text.startsWith('.') ? text.slice(1) : text).toLowerCase();
}

/**
 * One library track: what the server says about it, or what the device knows of a downloaded or
 * local file. An id beginning "local:" names a file on the device (the rest is its path); every
 * other id is the server's. Immutable; tracks are compared by id, never as values.
 */
export class Track {
  readonly id: string;
  readonly title: string;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  readonly genres: readonly string[];
  /** Whole seconds; for a slice of a larger file, the slice's length. */
  readonly durationSeconds: number | undefined;
  readonly sampleRateHz: number | undefined;
  readonly streamUrl: string | undefined;
  readonly artworkUrl: string | undefined;
  readonly addedAt: Date | undefined;
  readonly fileName: string | undefined;
  /** Lower case, without a leading ".". */
  readonly extension: string | undefined;
  /** As the server names it. */
  readonly format: string | undefined;
  readonly path: string | undefined;
  readonly sizeBytes: number | undefined;
  readonly bitrateKbps: number | undefined;
  readonly trackNumber: number | undefined;
  readonly discNumber: number | undefined;
  /** Where a slice of a larger file (a cue-sheet entry) starts in it. */
  readonly cueOffsetMs: number | undefined;
  readonly cueDurationMs: number | undefined;
  /** The larger file a slice is cut from. */
  readonly parentPath: string | undefined;

  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.genres = Object.freeze([...(fields.genres ?? [])]);
    this.durationSeconds = fields.durationSeconds;
    this.sampleRateHz = fields.sampleRateHz;
    this.streamUrl = fields.streamUrl;
    this.artworkUrl = fields.artworkUrl;
    this.addedAt = fields.addedAt === undefined ? undefined : new Date(fields.addedAt.getTime());
    this.fileName = fields.fileName;
    this.extension = fields.extension;
    this.format = fields.format;
    this.path = fields.path;
    this.sizeBytes = fields.sizeBytes;
    this.bitrateKbps = fields.bitrateKbps;
    this.trackNumber = fields.trackNumber;
    this.discNumber = fields.discNumber;
    this.cueOffsetMs = fields.cueOffsetMs;
    this.cueDurationMs = fields.cueDurationMs;
    this.parentPath = fields.parentPath;
    Object.freeze(this);
  }

  /**
   * Reads a track from JSON, trying its snake_case and camelCase keys in a fixed order: the first
   * key present and not null is taken, even when its value then fails to convert. Numbers and
   * dates that do not convert are left out; a text field holding anything but a text fails the
   * read with a `TypeError`.
   */
  static fromJson(json: JsonMap): Track {
    const cueDurationMs = intFromJson(firstPresent(json, ['cue_duration_ms', 'cueDurationMs']));
    const id = firstPresent(json, ['id']);
    const format = firstPresent(json, ['format', 'audio_format', 'file_type', 'mime_type', 'mimeType']);
    return new Track({
      // A record without an id reads as "null", as the text form of a missing value.
      id: id === undefined ? 'null' : textFormOf(id),
      title: textField(json, ['title'], 'title') ?? untitledTrackTitle,
      artist: textField(json, ['artist'], 'artist'),
      album: textField(json, ['album'], 'album'),
      genres: stringsFromJson(firstPresent(json, ['genres', 'genre'])),
      durationSeconds: durationFrom(json, cueDurationMs),
      sampleRateHz: intFromJson(firstPresent(json, ['sampleRateHz', 'sample_rate', 'sample_rate_hz'])),
      streamUrl: textField(json, ['streamUrl', 'url'], 'stream URL'),
      artworkUrl: textField(json, ['artworkUrl'], 'artwork URL'),
      addedAt: dateTimeFromJson(firstPresent(json, ['added_at', 'addedAt'])),
      fileName: textField(json, ['file_name', 'fileName'], 'file name'),
      extension: extensionFrom(json),
      format: format === undefined ? undefined : textFormOf(format),
      path: textField(json, ['path'], 'path'),
      sizeBytes: intFromJson(firstPresent(json, ['size_bytes', 'sizeBytes'])),
      bitrateKbps: intFromJson(firstPresent(json, ['bitrate_kbps', 'bitrateKbps'])),
      trackNumber: intFromJson(firstPresent(json, ['track_number', 'trackNumber'])),
      discNumber: intFromJson(firstPresent(json, ['disc_number', 'discNumber'])),
      cueOffsetMs: intFromJson(firstPresent(json, ['cue_offset_ms', 'cueOffsetMs'])),
      cueDurationMs,
      parentPath: textField(json, ['parent_path', 'parentPath'], 'parent path'),
    });
  }
}

/** `Track.fromJson` as a plain function, for list readers that map items through it. */
export const trackFromJson = (json: JsonMap): Track => Track.fromJson(json);

/** Ids beginning with this name a music file on the device; the rest is its path. */
export const localTrackIdPrefix = 'local:';

/** Ids beginning with this are audiobook chapters, never reported to the server as failed tracks. */
export const audiobookTrackIdPrefix = 'audiobook:';

export function isLocalTrackId(id: string): boolean {
  return id.startsWith(localTrackIdPrefix);
}
