// The tolerant readers of server JSON shared by the track records: servers send numbers as
// texts, dates in several ISO-8601 forms and genres as one text or a list, and none of that may
// fail a read. They live beside `Track`, whose reader calls them for every field of every track.

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The value of the first key that is present and not null; undefined when none is. */
export function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (let i = 0; i < keys.length; i++) {
    const value = json[keys[i] as string];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const integerText = /^\s*[+-]?\d+\s*$/;

/**
 * An integer as it is, another number truncated toward zero, a text holding an integer (white
 * space around it allowed); anything else, "12.5" and "abc" included, gives undefined.
 */
export function intFromJson(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && integerText.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

// Date, an optional time (hours, minutes and seconds with or without ":"), an optional fraction
// and an optional zone: the forms ISO-8601 servers send, "T" or a blank between date and time.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const canonicalUtc = /^\d{4}-\d{2}-\d{2}T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,3})?Z$/;

const isLeap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * An ISO-8601 date-time text as an instant. A text without a zone is local time; one with "Z" or
 * an offset names its instant. Impossible dates ("2024-02-30") and other texts give undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  // Servers send UTC in the standard form almost always, which the platform parses natively.
  if (canonicalUtc.test(text)) {
    const time = Date.parse(text);
    const date = new Date(time);
    // Date.parse moves an impossible day into the next month; such a text is no date.
    return Number.isNaN(time) || date.getUTCDate() !== Number(text.slice(8, 10)) ? undefined : date;
  }
  const match = isoDateTime.exec(text.trim());
  if (!match) return undefined;
  const h = match[4];
  const mi = match[5];
  const s = match[6];
  const fraction = match[7];
  const zone = match[8];
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const hours = h === undefined ? 0 : Number(h);
  const minutes = mi === undefined ? 0 : Number(mi);
  const seconds = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Math.round(Number(`0.${fraction}`) * 1000);
  if (month < 0 || month > 11 || day < 1 || minutes > 59 || seconds > 59) return undefined;
  if (day > (month === 1 && isLeap(year) ? 29 : (monthDays[month] as number))) return undefined;
  if (hours > 24 || (hours === 24 && (minutes > 0 || seconds > 0 || ms > 0))) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, hours, minutes, seconds, ms);
    // Years 0-99 would be read as 1900-1999.
    if (year < 100) date.setFullYear(year, month, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.length === 6 ? zone.slice(1, 3) + zone.slice(4) : zone.slice(1);
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(year, month, day, hours, minutes, seconds, ms));
    if (year < 100) date.setUTCFullYear(year, month, day);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A date-time as it is, a non-blank ISO-8601 text parsed; anything else (numbers too) gives undefined. */
export function dateTimeFromJson(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') return parseIsoDateTime(value);
  return undefined;
}

/**
 * A text becomes a list of that one text, trimmed (never split: "Rock, Pop" is one genre); a
 * list keeps its texts, trimmed, without the empty ones; anything else gives an empty list.
 */
export function stringsFromJson(value: unknown): readonly string[] {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? noGenres : Object.freeze([trimmed]);
  }
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const item of value as readonly unknown[]) {
      if (typeof item !== 'string') continue;
      const trimmed = item.trim();
      if (trimmed !== '') out.push(trimmed);
    }
    return Object.freeze(out);
  }
  return noGenres;
}

const noGenres: readonly string[] = Object.freeze([]);

/** The text form of a JSON value: a text as it is, a number by its digits, a list or map as JSON. */
export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) return JSON.stringify(value);
  return String(value);
}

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

// The keys tried for each field, in order of trial.
const keysOf = {
  cueDurationMs: ['cue_duration_ms', 'cueDurationMs'],
  id: ['id'],
  format: ['format', 'audio_format', 'file_type', 'mime_type', 'mimeType'],
  title: ['title'],
  artist: ['artist'],
  album: ['album'],
  genres: ['genres', 'genre'],
  sampleRateHz: ['sampleRateHz', 'sample_rate', 'sample_rate_hz'],
  streamUrl: ['streamUrl', 'url'],
  artworkUrl: ['artworkUrl'],
  addedAt: ['added_at', 'addedAt'],
  fileName: ['file_name', 'fileName'],
  path: ['path'],
  sizeBytes: ['size_bytes', 'sizeBytes'],
  bitrateKbps: ['bitrate_kbps', 'bitrateKbps'],
  trackNumber: ['track_number', 'trackNumber'],
  discNumber: ['disc_number', 'discNumber'],
  cueOffsetMs: ['cue_offset_ms', 'cueOffsetMs'],
  parentPath: ['parent_path', 'parentPath'],
  durationSeconds: ['durationSeconds', 'duration_seconds', 'duration'],
  durationMs: ['durationMs', 'duration_ms'],
  extension: ['extension', 'file_extension'],
} as const;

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
  const seconds = intFromJson(firstPresent(json, keysOf.durationSeconds));
  if (seconds !== undefined) return seconds;
  const ms = intFromJson(firstPresent(json, keysOf.durationMs));
  return ms === undefined ? undefined : Math.trunc(ms / 1000);
}

function extensionFrom(json: JsonMap): string | undefined {
  const value = firstPresent(json, keysOf.extension);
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
    const genres = fields.genres ?? noGenres;
    this.genres = Object.isFrozen(genres) ? genres : Object.freeze([...genres]);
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
    const cueDurationMs = intFromJson(firstPresent(json, keysOf.cueDurationMs));
    const id = firstPresent(json, keysOf.id);
    const format = firstPresent(json, keysOf.format);
    return new Track({
      // A record without an id reads as "null", as the text form of a missing value.
      id: id === undefined ? 'null' : textFormOf(id),
      title: textField(json, keysOf.title, 'title') ?? untitledTrackTitle,
      artist: textField(json, keysOf.artist, 'artist'),
      album: textField(json, keysOf.album, 'album'),
      genres: stringsFromJson(firstPresent(json, keysOf.genres)),
      durationSeconds: durationFrom(json, cueDurationMs),
      sampleRateHz: intFromJson(firstPresent(json, keysOf.sampleRateHz)),
      streamUrl: textField(json, keysOf.streamUrl, 'stream URL'),
      artworkUrl: textField(json, keysOf.artworkUrl, 'artwork URL'),
      addedAt: dateTimeFromJson(firstPresent(json, keysOf.addedAt)),
      fileName: textField(json, keysOf.fileName, 'file name'),
      extension: extensionFrom(json),
      format: format === undefined ? undefined : textFormOf(format),
      path: textField(json, keysOf.path, 'path'),
      sizeBytes: intFromJson(firstPresent(json, keysOf.sizeBytes)),
      bitrateKbps: intFromJson(firstPresent(json, keysOf.bitrateKbps)),
      trackNumber: intFromJson(firstPresent(json, keysOf.trackNumber)),
      discNumber: intFromJson(firstPresent(json, keysOf.discNumber)),
      cueOffsetMs: intFromJson(firstPresent(json, keysOf.cueOffsetMs)),
      cueDurationMs,
      parentPath: textField(json, keysOf.parentPath, 'parent path'),
    });
  }
}

/**
 * Whether the track is cut out of a larger file by a cue sheet (it has an offset or a length of
 * its own there): the server makes its stream, and the engine cannot seek in it.
 */
export function isCueCut(track: Track | null): boolean {
  return track !== null && (track.cueOffsetMs !== undefined || track.cueDurationMs !== undefined);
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
