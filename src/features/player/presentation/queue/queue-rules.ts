import type { Track } from '../../../tracks/domain/track.ts';
import type { PlaybackState } from '../../domain/playback-state.ts';

/** Every row of the queue list has this height, so positions are index × height. */
export const queueRowHeight = 62;

/** Space after the last row. */
export const queueListEndPadding = 6;

/** Where a revealed row's centre lands, as a share of the viewport from its top. */
const revealAnchor = 0.42;

type QueueView = Pick<PlaybackState, 'currentTrack' | 'currentIndex' | 'effectiveQueueTrackIds'>;

/**
 * The row of the current track: the state's index when that row holds the current track, else
 * the first row with its id, else -1 (nothing current, or the current track is not queued).
 */
export function currentQueueIndex(state: QueueView): number {
  const track = state.currentTrack;
  if (track === null) return -1;
  const ids = state.effectiveQueueTrackIds;
  const index = state.currentIndex;
  if (index >= 0 && index < ids.length && ids[index] === track.id) return index;
  return ids.indexOf(track.id);
}

/** The scroll offset that puts row `index`'s centre at 42 % of the viewport, within the list. */
export function queueRevealOffset(index: number, viewportHeight: number, maxScroll: number): number {
  const target = index * queueRowHeight + queueRowHeight / 2 - revealAnchor * viewportHeight;
  return Math.min(Math.max(0, target), Math.max(0, maxScroll));
}

/** What removing one row asks of the player. */
export type QueueRemovalPlan =
  | { readonly kind: 'clear' }
  | {
      readonly kind: 'replace';
      readonly ids: readonly string[];
      readonly initialId: string;
      readonly autoplay: boolean;
    };

/**
 * Removing row `index`: the rest of the queue with the current track kept current; when the
 * current track goes (or was never queued) the row that takes the removed one's place becomes
 * current, the new last row when the last one went, and the first row when nothing was current.
 * It plays on only when the player was playing.
 */
export function planQueueRemoval(
  state: QueueView & Pick<PlaybackState, 'status'>,
  index: number,
): QueueRemovalPlan {
  const ids = [...state.effectiveQueueTrackIds];
  ids.splice(index, 1);
  if (ids.length === 0) return { kind: 'clear' };
  const current = state.currentTrack?.id;
  let initialId: string;
  if (current === undefined) initialId = ids[0] as string;
  else if (ids.includes(current)) initialId = current;
  else initialId = ids[Math.min(index, ids.length - 1)] as string;
  return { kind: 'replace', ids, initialId, autoplay: state.status === 'playing' };
}

/** What appending a track from the add sheet asks of the player. */
export type QueueAppendPlan =
  | {
      readonly kind: 'replace';
      readonly ids: readonly string[];
      readonly initialId: string;
      readonly tracks: readonly Track[];
      readonly autoplay: boolean;
    }
  /** The current track is not in the queue: append without touching what plays. */
  | { readonly kind: 'append' };

export function planQueueAppend(
  state: QueueView & Pick<PlaybackState, 'status' | 'effectiveQueueTrackCache'>,
  track: Track,
): QueueAppendPlan {
  const current = state.currentTrack;
  if (current !== null && current.id !== track.id && currentQueueIndex(state) < 0) return { kind: 'append' };
  return {
    kind: 'replace',
    ids: [...state.effectiveQueueTrackIds, track.id],
    initialId: current?.id ?? track.id,
    tracks: [track, ...state.effectiveQueueTrackCache.values()],
    autoplay: state.status === 'playing',
  };
}

/** A library track offered by the add sheet, with the text its search runs over. */
export interface QueueAddCandidate {
  readonly track: Track;
  readonly favorite: boolean;
  /** Title, artist, album and genres, lower-cased, one per entry. */
  readonly haystack: readonly string[];
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The library in the add sheet's order: favourites first, then by title in plain code-unit
 * order (case-sensitive). Made once per library or favourites change; the search only filters it.
 */
export function sortAddCandidates(
  library: readonly Track[],
  favorites: ReadonlySet<string>,
): readonly QueueAddCandidate[] {
  const candidates = library.map((track): QueueAddCandidate => {
    const haystack = [track.title.toLowerCase()];
    if (track.artist !== undefined) haystack.push(track.artist.toLowerCase());
    if (track.album !== undefined) haystack.push(track.album.toLowerCase());
    for (const genre of track.genres) haystack.push(genre.toLowerCase());
    return { track, favorite: favorites.has(track.id), haystack };
  });
  return candidates.sort(
    (a, b) => Number(b.favorite) - Number(a.favorite) || codeUnitOrder(a.track.title, b.track.title),
  );
}

/** The search text as matching uses it. */
export function normalizeQueueQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** A non-empty query matches when the title, artist, album or any genre contains it. */
export function candidateMatches(candidate: QueueAddCandidate, query: string): boolean {
  return query === '' || candidate.haystack.some((text) => text.includes(query));
}
