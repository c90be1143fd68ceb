import type { Track } from './track.ts';

/** What a group page gathers its tracks by. */
export type TrackGroupType = 'album' | 'artist';

/**
 * Tracks that share an album or an artist. The library has no album or artist records of its
 * own: the client forms the groups from the tracks of the whole library.
 */
export interface TrackGroup {
  /** The first trimmed form of the name met in library order. */
  readonly name: string;
  /** In library order. */
  readonly tracks: readonly Track[];
}

/** The trimmed album of a track, or the empty text. */
export const albumKeyOf = (track: Track): string => track.album?.trim() ?? '';

/** The trimmed artist of a track, or the empty text. */
export const artistKeyOf = (track: Track): string => track.artist?.trim() ?? '';

export const groupKeyOf = (type: TrackGroupType): ((track: Track) => string) =>
  type === 'album' ? albumKeyOf : artistKeyOf;

/** A name as groups compare it: trimmed and lower-cased, the empty text for none. */
export function normalizedName(name: string | null | undefined): string {
  return (name ?? '').trim().toLowerCase();
}

/** Code unit by code unit, as the groups are ordered (not by the locale's collation). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The groups of the tracks by a key, ignoring case and surrounding blanks; a track whose key is
 * blank belongs to no group. Each group is named after the first form met and keeps library
 * order; the groups are sorted by their lower-cased names.
 */
export function groupTracks(tracks: readonly Track[], key: (track: Track) => string): TrackGroup[] {
  const groups = new Map<string, { name: string; tracks: Track[] }>();
  for (const track of tracks) {
    const name = key(track).trim();
    if (name === '') continue;
    const groupKey = name.toLowerCase();
    let group = groups.get(groupKey);
    if (group === undefined) {
      group = { name, tracks: [] };
      groups.set(groupKey, group);
    }
    group.tracks.push(track);
  }
  const out = [...groups.values()].map((group): TrackGroup & { sortKey: string } => ({
    name: group.name,
    tracks: Object.freeze(group.tracks),
    sortKey: group.name.toLowerCase(),
  }));
  out.sort((a, b) => compareCodeUnits(a.sortKey, b.sortKey));
  return out.map(({ name, tracks: members }) => ({ name, tracks: members }));
}

/**
 * The distinct names among the values, trimmed, blanks left out, in first-seen order; two values
 * that differ only in case count once, as the first one met.
 */
export function uniqueValues(values: Iterable<string | null | undefined>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const trimmed = (value ?? '').trim();
    if (trimmed === '') continue;
    const lower = trimmed.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    out.push(trimmed);
  }
  return out;
}

/** Whether a track belongs to the group of this name. */
export function matchesGroup(track: Track, type: TrackGroupType, name: string): boolean {
  return normalizedName(type === 'album' ? track.album : track.artist) === normalizedName(name);
}

/** The disc a track is on: a missing number, or one below 1, counts as the first disc. */
export function discOf(track: Track): number {
  const disc = track.discNumber;
  return disc === undefined || disc < 1 ? 1 : disc;
}

/**
 * The tracks by disc, discs ascending; within a disc by track number, unnumbered tracks (none or
 * 0) after the numbered ones, ties in the order given.
 */
export function discGroupsOf(tracks: readonly Track[]): Map<number, Track[]> {
  const byDisc = new Map<number, Track[]>();
  for (const track of tracks) {
    const disc = discOf(track);
    const list = byDisc.get(disc);
    if (list) list.push(track);
    else byDisc.set(disc, [track]);
  }
  const rank = (track: Track): number =>
    track.trackNumber === undefined || track.trackNumber === 0 ? Number.POSITIVE_INFINITY : track.trackNumber;
  const out = new Map<number, Track[]>();
  for (const disc of [...byDisc.keys()].sort((a, b) => a - b)) {
    // Array.prototype.sort is stable: equal numbers keep the page's order.
    out.set(
      disc,
      byDisc
        .get(disc)!
        .slice()
        .sort((a, b) => {
          const ra = rank(a);
          const rb = rank(b);
          return ra === rb ? 0 : ra < rb ? -1 : 1;
        }),
    );
  }
  return out;
}

/** The rows of a group page: a disc header before each disc when the page splits them. */
export type GroupTrackRow =
  | { readonly kind: 'disc'; readonly disc: number; readonly trackCount: number }
  | { readonly kind: 'track'; readonly track: Track };

/**
 * The page's track rows. Headers only when asked for and the tracks span two or more discs;
 * otherwise the rows follow the page's order, not sorted by track number.
 */
export function groupTrackRows(tracks: readonly Track[], discHeaders: boolean): GroupTrackRow[] {
  const plain = () => tracks.map((track): GroupTrackRow => ({ kind: 'track', track }));
  if (!discHeaders) return plain();
  const discs = discGroupsOf(tracks);
  if (discs.size < 2) return plain();
  const rows: GroupTrackRow[] = [];
  for (const [disc, members] of discs) {
    rows.push({ kind: 'disc', disc, trackCount: members.length });
    for (const track of members) rows.push({ kind: 'track', track });
  }
  return rows;
}

/**
 * The route of a group's page: the name as one percent-encoded path segment, so that "/", "#",
 * "?" and "%" in it survive the trip through the address.
 */
export function groupPath(type: TrackGroupType, name: string): string {
  return `${type === 'album' ? '/albums/' : '/artists/'}${encodeURIComponent(name)}`;
}
