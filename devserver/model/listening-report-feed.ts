import type { Library } from './library.ts';
import { toTrackJson } from './track-json.ts';

/** How the report answers are shaped; changed in place by tests and the control API. */
export interface ReportSwitches {
  /** The plays per day as a list of `{date, play_count}` instead of an object keyed by date. */
  heatmapList: boolean;
  /** The figures under the names older servers used ("total_seconds", "hot_tracks", …). */
  alternateKeys: boolean;
  /** A year without any listening. */
  empty: boolean;
}

export const defaultReportSwitches: Readonly<ReportSwitches> = Object.freeze({
  heatmapList: false,
  alternateKeys: false,
  empty: false,
});

const pad = (n: number) => String(n).padStart(2, '0');

/** The plays of a day of the year: every third day has some, the busiest 9 plays. */
export function reportPlaysOn(dayOfYear: number): number {
  return dayOfYear % 3 === 0 ? (dayOfYear % 9) + 1 : 0;
}

/** How many tracks the report ranks. */
export const reportRankedTracks = 7;

/** A year's report made up from the library: the same year gives the same figures. */
export function listeningReportBody(
  library: Library,
  base: string,
  year: number,
  switches: ReportSwitches,
): unknown {
  const days: { date: string; plays: number }[] = [];
  if (!switches.empty) {
    for (let day = new Date(Date.UTC(year, 0, 1)), n = 0; day.getUTCFullYear() === year; n++) {
      const plays = reportPlaysOn(n);
      if (plays > 0) {
        days.push({ date: `${year}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`, plays });
      }
      day = new Date(day.getTime() + 86_400_000);
    }
  }
  const plays = days.reduce((sum, day) => sum + day.plays, 0);
  const ranked = switches.empty ? [] : library.tracks.slice(0, reportRankedTracks);
  const seconds = plays * 211;
  const alt = switches.alternateKeys;
  const heatmap = switches.heatmapList
    ? days.map((day) => ({ date: day.date, play_count: day.plays }))
    : Object.fromEntries(days.map((day) => [day.date, day.plays]));
  const topTracks = ranked.map((track, i) =>
    alt
      ? // Older servers put the id beside a track record that lacks one.
        { track_id: track.id, plays: 40 - i * 5, track: { ...toTrackJson(track, base), id: null } }
      : { track: toTrackJson(track, base), play_count: 40 - i * 5 },
  );
  const data = alt
    ? {
        year,
        total_seconds: seconds,
        total_plays: plays,
        listening_days: days.length,
        track_count: ranked.length * 3,
        unique_albums: ranked.length,
        daily_activity: heatmap,
        hot_tracks: topTracks,
      }
    : {
        year,
        total_listened_ms: seconds * 1000 + 999,
        play_count: plays,
        active_days: days.length,
        song_count: ranked.length * 3,
        album_count: ranked.length,
        heatmap,
        top_tracks: topTracks,
      };
  return alt ? data : { data };
}
