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

const serverDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A "YYYY-MM-DD" text (blanks around it allowed) naming a real calendar day, as midnight UTC;
 * null for anything else, the 30th of February and a thirteenth month included.
 */
export function serverDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = serverDatePattern.exec(value.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps 0-99 onto 1900-1999: set the year again so that year 0050 stays 50.
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return date;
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
    for (const [key, count] of Object.entries(value)) {
      const date = serverDate(key);
      if (date === null || date.getUTCFullYear() < 1) continue;
      entries.push({ date, playCount: intFromJson(count) ?? 0 });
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
    const copy: Record<string, unknown> = { ...source };
    if (copy.id === undefined || copy.id === null) {
      copy.id = firstPresent(item, ['track_id', 'id']) ?? firstPresent(source, ['track_id']) ?? null;
    }
    return new RankedTrack(Track.fromJson(copy), intOf(item, ['play_count', 'plays', 'count', 'times']));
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
    this.heatmap = Object.freeze([...fields.heatmap]);
    this.topTracks = Object.freeze([...fields.topTracks]);
    Object.freeze(this);
  }

  /** Whether anything at all was listened to. */
  get hasListeningHistory(): boolean {
    return (
      this.playCount > 0 || this.totalListeningSeconds > 0 || this.heatmap.length > 0 || this.topTracks.length > 0
    );
  }

  /**
   * Reads a decoded body. Servers of different versions name each figure differently, so each
   * tries its names in order; the first one present decides, even when its value does not read.
   * Only a track record of the wrong shape fails the read.
   */
  static fromJson(body: unknown, requestedYear: number): ListeningReport {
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
      heatmap: heatmapFromJson(firstPresent(payload, ['heatmap', 'daily_activity', 'daily_listening', 'calendar'])),
      topTracks: rankedTracksFromJson(firstPresent(payload, ['top_tracks', 'hot_tracks', 'popular_tracks'])),
    });
  }
}
