import type { Library } from './library.ts';
import type { LibraryTrack } from './library-types.ts';

export const trackSortFields = ['title', 'artist', 'album', 'created'] as const;
export type TrackSortField = (typeof trackSortFields)[number];
export type TrackOrder = 'asc' | 'desc';

/** One list the way a client asks for it. */
export interface TrackViewQuery {
  /** Absent, blank, "all", "__all__" or "*" for every library. */
  libraryId?: string | undefined;
  /** Kept when the title, artist or album holds it, ignoring case; blank for no filter. */
  query?: string | undefined;
  sort: TrackSortField;
  order: TrackOrder;
  /** The caller's hidden tracks, left out of the list. */
  hidden: ReadonlySet<string>;
}

/** One letter of the A-Z rail: how many tracks of the sorted list start with it, and where. */
export interface TrackInitial {
  initial: string;
  count: number;
  offset: number;
  trackId: string;
}

const allLibraries = new Set(['', 'all', '__all__', '*']);

export function isAllLibraries(libraryId: string | undefined): boolean {
  return allLibraries.has((libraryId ?? '').trim().toLowerCase());
}

function sortText(track: LibraryTrack, field: TrackSortField): string {
  switch (field) {
    case 'title':
      return track.title;
    case 'artist':
      return track.artist;
    case 'album':
      return track.album;
    case 'created':
      return track.addedAt;
  }
}

/** The rail letter of a sort text: a Latin letter, upper-cased, or "#" for anything else. */
function initialOf(text: string): string {
  const first = text.trim().charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' ? first : '#';
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The sorted and filtered lists the track routes answer from. A library of 100,000 tracks is
 * sorted once per field; the lists built from those orders are kept for the most recent
 * queries, so paging through one list costs a slice per page. Any edit of the library rebuilds
 * them.
 */
export class TrackViews {
  private builtFor = -1;
  private readonly byField = new Map<TrackSortField, readonly LibraryTrack[]>();
  private readonly recent = new Map<string, readonly LibraryTrack[]>();
  private readonly hiddenKeys = new WeakMap<ReadonlySet<string>, string>();

  constructor(
    private readonly library: Library,
    private readonly keep = 24,
  ) {}

  list(query: TrackViewQuery): readonly LibraryTrack[] {
    this.checkVersion();
    const key = this.keyOf(query);
    const cached = this.recent.get(key);
    if (cached) {
      this.recent.delete(key);
      this.recent.set(key, cached);
      return cached;
    }
    const sorted = this.sorted(query.sort);
    const ordered = query.order === 'desc' ? [...sorted].reverse() : sorted;
    const library = isAllLibraries(query.libraryId) ? null : (query.libraryId ?? '').trim();
    const needle = (query.query ?? '').trim().toLowerCase();
    const hidden = query.hidden;
    const list = ordered.filter(
      (track) =>
        (library === null || track.libraryId === library) &&
        !hidden.has(track.id) &&
        (needle === '' ||
          track.title.toLowerCase().includes(needle) ||
          track.artist.toLowerCase().includes(needle) ||
          track.album.toLowerCase().includes(needle)),
    );
    this.recent.set(key, list);
    if (this.recent.size > this.keep) this.recent.delete(this.recent.keys().next().value as string);
    return list;
  }

  /** The rail of a list: one entry per letter, at the first track that starts with it. */
  initials(query: TrackViewQuery): TrackInitial[] {
    if (query.sort === 'created') return [];
    const entries = new Map<string, TrackInitial>();
    this.list(query).forEach((track, offset) => {
      const initial = initialOf(sortText(track, query.sort));
      const entry = entries.get(initial);
      if (entry) entry.count++;
      else entries.set(initial, { initial, count: 1, offset, trackId: track.id });
    });
    return [...entries.values()].sort((a, b) => a.offset - b.offset);
  }

  private checkVersion(): void {
    if (this.builtFor === this.library.version) return;
    this.builtFor = this.library.version;
    this.byField.clear();
    this.recent.clear();
  }

  /** Every track by a field, ignoring case, in id order where the field ties. */
  private sorted(field: TrackSortField): readonly LibraryTrack[] {
    let sorted = this.byField.get(field);
    if (!sorted) {
      const keyed = this.library.tracks.map((track, index) => ({
        track,
        index,
        key: sortText(track, field).trim().toLowerCase(),
      }));
      keyed.sort((a, b) => compareText(a.key, b.key) || a.index - b.index);
      sorted = keyed.map((entry) => entry.track);
      this.byField.set(field, sorted);
    }
    return sorted;
  }

  private keyOf(query: TrackViewQuery): string {
    let hidden = this.hiddenKeys.get(query.hidden);
    if (hidden === undefined) {
      hidden = [...query.hidden].sort().join(',');
      this.hiddenKeys.set(query.hidden, hidden);
    }
    const library = isAllLibraries(query.libraryId) ? '' : (query.libraryId ?? '').trim();
    const needle = (query.query ?? '').trim().toLowerCase();
    return JSON.stringify([library, needle, query.sort, query.order, hidden]);
  }
}
