import { firstPresent, intFromJson, isJsonMap } from '../../tracks/domain/track.ts';
import type { JsonMap } from '../../tracks/domain/track.ts';
import { Track } from '../../tracks/domain/track.ts';

/** One day's plays; `date` is midnight UTC of the server's calendar date. */
export interface ListeningHeatmapEntry {
  readonly date: Date;
  readonly playCount: number;
}

/** The payload: the body's "data" object when there is one, else the body; anything else is empty. */
function responseMap(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  return isJsonMap(body.data) ? body.data : body;
}

/** The integer of the first present key; the default when that value does not convert. */
function intOf(json: JsonMap, keys: readonly string[]): number {
  return intFromJson(firstPresent(json, keys)) ?? 0;
}

const serverDatePattern = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * A "YYYY-MM-DD" text (blanks around it allowed) naming a real calendar day, as midnight UTC;
 * null for anything else, the 30th of February and a thirteenth month included.
 */
export function serverDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  // Reports carry a date per day of the year: the plain form is read digit by digit, and only
  // a text with blanks around it goes through the pattern.
  const text = value.length === 10 ? value : (serverDatePattern.exec(value)?.slice(1).join('-') ?? '');
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  if (year < 0 || month < 1 || month > 12 || day < 1) return null;
  if (day > (month === 2 && isLeapYear(year) ? 29 : monthDays[month - 1]!)) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps the years 0-99 onto 1900-1999: set the year again so that year 0050 stays 50.
  if (year < 100) date.setUTCFullYear(year);
  return date;
}

/** The decimal number of `text` from `start` to `end`; -1 when a character is no digit. */
function digits(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    n = n * 10 + code;
  }
  return n;
}

function heatmapFromJson(value: unknown): readonly ListeningHeatmapEntry[] {
  const entries: ListeningHeatmapEntry[] = [];
  if (Array.isArray(value)) {
    for (const item of value as readonly unknown[]) {
      if (!isJsonMap(item)) continue;
      const date = serverDate(firstPresent(item, ['date', 'day', 'listened_at']));
      if (date === null) continue;
      entries.push({ date, playCount: intOf(item, ['play_count', 'count', 'plays', 'value']) });
    }
  } else if (isJsonMap(value)) {
    // Member order, without the pair arrays of Object.entries: a year has 366 of them.
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      const date = serverDate(key);
      if (date === null || date.getUTCFullYear() < 1) continue;
      entries.push({ date, playCount: intFromJson(value[key]) ?? 0 });
    }
  }
  return Object.freeze(entries);
}

/** A track of the ranking with how often it was played. */
export class RankedTrack {
  constructor(
    readonly track: Track,
    readonly playCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The track is the item's "track" object or the item itself; an id it lacks comes from the
   * item's "track_id", the item's "id" or the track's own "track_id", in that order.
   */
  static fromJson(item: JsonMap): RankedTrack {
    const source = isJsonMap(item.track) ? item.track : item;
    // The reader leaves its input alone, so only a record that needs an id is copied.
    const json =
      source.id === undefined || source.id === null
        ? {
            ...source,
            id: firstPresent(item, ['track_id', 'id']) ?? firstPresent(source, ['track_id']) ?? null,
          }
        : source;
    return new RankedTrack(Track.fromJson(json), intOf(item, ['play_count', 'plays', 'count', 'times']));
  }
}

function rankedTracksFromJson(value: unknown): readonly RankedTrack[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const ranked: RankedTrack[] = [];
  for (const item of value as readonly unknown[]) {
    if (!isJsonMap(item)) continue;
    const entry = RankedTrack.fromJson(item);
    const id = entry.track.id;
    if (id === 'null' || id.trim() === '') continue;
    ranked.push(entry);
  }
  return Object.freeze(ranked);
}

export interface ListeningReportFields {
  readonly year: number;
  readonly totalListeningSeconds: number;
  readonly playCount: number;
  readonly activeDays: number;
  readonly songCount: number;
  readonly albumCount: number;
  readonly heatmap: readonly ListeningHeatmapEntry[];
  readonly topTracks: readonly RankedTrack[];
}

/** A year of listening as the server counted it. */
export class ListeningReport implements ListeningReportFields {
  readonly year: number;
  readonly totalListeningSeconds: number;
  readonly playCount: number;
  readonly activeDays: number;
  readonly songCount: number;
  readonly albumCount: number;
  readonly heatmap: readonly ListeningHeatmapEntry[];
  readonly topTracks: readonly RankedTrack[];

  constructor(fields: ListeningReportFields) {
    this.year = fields.year;
    this.totalListeningSeconds = fields.totalListeningSeconds;
    this.playCount = fields.playCount;
    this.activeDays = fields.activeDays;
    this.songCount = fields.songCount;
    this.albumCount = fields.albumCount;
    this.heatmap = Object.isFrozen(fields.heatmap) ? fields.heatmap : Object.freeze([...fields.heatmap]);
    this.topTracks = Object.isFrozen(fields.topTracks)
      ? fields.topTracks
      : Object.freeze([...fields.topTracks]);
    Object.freeze(this);
  }

  /** Whether anything at all was listened to. */
  get hasListeningHistory(): boolean {
    return (
      this.playCount > 0 ||
      this.totalListeningSeconds > 0 ||
      this.heatmap.length > 0 ||
      this.topTracks.length > 0
    );
  }

  /**
   * Reads a decoded body. Servers of different versions name each figure differently, so each
   * tries its names in order; the first one present decides, even when its value does not read.
   * Only a track record of the wrong shape fails the read. The year asked for stands in when
   * the payload names none (this calendar year when no year was asked for).
   */
  static fromJson(body: unknown, requestedYear: number = new Date().getFullYear()): ListeningReport {
    const payload = responseMap(body);
    const millis = intFromJson(payload.total_listened_ms);
    return new ListeningReport({
      year: intFromJson(payload.year) ?? requestedYear,
      totalListeningSeconds:
        millis !== undefined
          ? Math.trunc(millis / 1000)
          : intOf(payload, [
              'total_listening_seconds',
              'total_duration_seconds',
              'listening_seconds',
              'total_seconds',
              'duration_seconds',
            ]),
      playCount: intOf(payload, ['play_count', 'total_plays', 'listening_count', 'plays']),
      activeDays: intOf(payload, ['active_days', 'listening_days', 'days_listened']),
      songCount: intOf(payload, ['song_count', 'track_count', 'unique_tracks']),
      albumCount: intOf(payload, ['album_count', 'unique_albums']),
      heatmap: heatmapFromJson(
        firstPresent(payload, ['heatmap', 'daily_activity', 'daily_listening', 'calendar']),
      ),
      topTracks: rankedTracksFromJson(firstPresent(payload, ['top_tracks', 'hot_tracks', 'popular_tracks'])),
    });
  }
}
