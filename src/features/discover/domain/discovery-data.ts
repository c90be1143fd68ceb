import { isJsonMap } from '../../tracks/domain/track.ts';
import type { JsonMap } from '../../tracks/domain/track.ts';
import { Track } from '../../tracks/domain/track.ts';

/** The names each list has gone by across server versions, the newest first. */
const listKeys = {
  guessYouLike: ['guess_you_like', 'for_you', 'personalized', 'recommendations'],
  daily: ['daily_recommendations', 'daily', 'daily_tracks'],
  recentBased: ['recent_listening_recommendations', 'recent_recommendations', 'based_on_recent'],
  recentlyAdded: ['recently_added'],
  more: ['hot_tracks', 'more_recommendations', 'more_tracks', 'recommended_tracks'],
} as const satisfies Record<string, readonly string[]>;

type ListName = keyof typeof listKeys;

const emptyList: readonly Track[] = Object.freeze([]);

/**
 * The entries under the first key that holds a list, directly or as the "tracks" (else "items")
 * of an object; null when no key does.
 */
function entriesUnder(payload: JsonMap, keys: readonly string[]): readonly unknown[] | null {
  for (const key of keys) {
    const value = payload[key];
    if (Array.isArray(value)) return value as readonly unknown[];
    if (isJsonMap(value)) {
      const tracks = value.tracks;
      const inner = tracks === undefined || tracks === null ? value.items : tracks;
      if (Array.isArray(inner)) return inner as readonly unknown[];
    }
  }
  return null;
}

/**
 * Tracks in entry order. An entry describes its track itself or under "track"; entries that are
 * no object, and tracks without a usable id, are left out. A track whose fields have the wrong
 * kind fails the whole read: that is a server fault worth seeing, not a gap.
 */
function tracksOf(entries: readonly unknown[] | null): readonly Track[] {
  if (entries === null || entries.length === 0) return emptyList;
  const tracks: Track[] = [];
  for (const entry of entries) {
    if (!isJsonMap(entry)) continue;
    // The reader leaves its input alone: no copy of the record is needed.
    const track = Track.fromJson(isJsonMap(entry.track) ? entry.track : entry);
    if (track.id === 'null' || track.id.trim() === '') continue;
    tracks.push(track);
  }
  return Object.freeze(tracks);
}

const frozen = (list: readonly Track[] | undefined): readonly Track[] =>
  list === undefined ? emptyList : Object.isFrozen(list) ? list : Object.freeze([...list]);

/** The server's recommendations: five track lists, each in the order the server sent. */
export class DiscoveryData {
  /** Nothing loaded: what the page shows while it has no data. */
  static readonly empty = new DiscoveryData({});

  readonly guessYouLike: readonly Track[];
  readonly daily: readonly Track[];
  readonly recentBased: readonly Track[];
  readonly recentlyAdded: readonly Track[];
  readonly more: readonly Track[];

  constructor(lists: Partial<Record<ListName, readonly Track[]>>) {
    this.guessYouLike = frozen(lists.guessYouLike);
    this.daily = frozen(lists.daily);
    this.recentBased = frozen(lists.recentBased);
    this.recentlyAdded = frozen(lists.recentlyAdded);
    this.more = frozen(lists.more);
    Object.freeze(this);
  }

  /**
   * Reads a decoded body: the payload is its "data" object when there is one, else the body
   * itself; a body that is no object reads as empty. Lists are neither cut nor deduplicated.
   */
  static fromJson(body: unknown): DiscoveryData {
    if (!isJsonMap(body)) return DiscoveryData.empty;
    const payload = isJsonMap(body.data) ? body.data : body;
    const lists: Partial<Record<ListName, readonly Track[]>> = {};
    for (const name of Object.keys(listKeys) as ListName[]) {
      lists[name] = tracksOf(entriesUnder(payload, listKeys[name]));
    }
    return new DiscoveryData(lists);
  }
}
