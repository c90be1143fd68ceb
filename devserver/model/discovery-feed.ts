import type { Library } from './library.ts';
import { toTrackJson } from './track-json.ts';

/** How the discovery and report answers are shaped; changed in place by tests and the control API. */
export interface DiscoverySwitches {
  /** The lists inside a "data" object, as newer servers send them. */
  envelope: boolean;
  /** The lists under the names older servers used ("for_you", "daily", …). */
  alternateKeys: boolean;
  /** Each list as an object holding it ("tracks", or "items" of `{track}` entries). */
  wrappedLists: boolean;
  /** How many daily picks the server offers (clients show 30 at most). */
  dailyCount: number;
}

export const defaultDiscoverySwitches: Readonly<DiscoverySwitches> = Object.freeze({
  envelope: true,
  alternateKeys: false,
  wrappedLists: false,
  dailyCount: 45,
});

/** The lists' names: newer servers' first, older ones' second. */
const keys = {
  guessYouLike: ['guess_you_like', 'for_you'],
  daily: ['daily_recommendations', 'daily'],
  recentBased: ['recent_listening_recommendations', 'based_on_recent'],
  recentlyAdded: ['recently_added', 'recently_added'],
  more: ['hot_tracks', 'more_tracks'],
} as const;

/**
 * The recommendations: slices of the library in a fixed order, so a test knows which tracks
 * each list holds (made for you t0001…, daily from t0013, the newest additions, …).
 */
export function discoveryBody(library: Library, base: string, switches: DiscoverySwitches): unknown {
  const tracks = library.tracks;
  const newest = [...tracks].sort((a, b) => b.addedAt.localeCompare(a.addedAt) || a.id.localeCompare(b.id));
  const lists = {
    guessYouLike: tracks.slice(0, 12),
    daily: Array.from(
      { length: Math.min(switches.dailyCount, tracks.length) },
      (_, i) => tracks[(12 + i) % tracks.length]!,
    ),
    recentBased: tracks.slice(3, 15),
    recentlyAdded: newest.slice(0, 10),
    more: tracks.slice(6, 22),
  };
  const payload: Record<string, unknown> = {
    // Members clients do not read are left alone by them.
    category_playlists: [{ id: 'c1', name: 'Focus' }],
  };
  for (const [name, list] of Object.entries(lists) as [keyof typeof keys, typeof tracks][]) {
    const key = keys[name][switches.alternateKeys ? 1 : 0];
    const json = list.map((track) => toTrackJson(track, base));
    payload[key] = !switches.wrappedLists
      ? json
      : name === 'daily'
        ? { items: json.map((track) => ({ track, reason: 'daily' })) }
        : { tracks: json };
  }
  return switches.envelope ? { data: payload } : payload;
}
