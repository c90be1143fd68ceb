import { ValueRangeError } from '../../../base/value-range-error.ts';
import type { PlaybackMode } from './playback-mode.ts';

/** Lists made by `normalizedTrackIds`: normalising one again gives the same list. */
const normalizedLists = new WeakSet<readonly string[]>();

/**
 * Trimmed ids in order of first occurrence, without blanks and repeats, as a list nobody can
 * change. A list it made comes back as it is: a queue of many thousands of ids is walked once per
 * tap, not once per step of the selection.
 */
export function normalizedTrackIds(ids: Iterable<string>): readonly string[] {
  if (isNormalizedTrackIds(ids)) return ids;
  const seen = new Set<string>();
  for (const raw of ids) {
    const id = raw.trim();
    if (id !== '') seen.add(id);
  }
  const normalized = Object.freeze([...seen]);
  normalizedLists.add(normalized);
  return normalized;
}

/** Whether `ids` is a list `normalizedTrackIds` made: trimmed, without blanks and repeats, frozen. */
export function isNormalizedTrackIds(ids: Iterable<string>): ids is readonly string[] {
  return normalizedLists.has(ids as readonly string[]);
}

/**
 * `ids` normalised, as the very list `known` when they hold the same ids in the same order: a tap
 * in the list that made the queue compares the ids once instead of building the queue anew, and
 * what compares the queue to the one stored finds the same list.
 */
export function normalizedTrackIdsLike(ids: readonly string[], known: readonly string[]): readonly string[] {
  if (ids === known || !isNormalizedTrackIds(known) || ids.length !== known.length) {
    return normalizedTrackIds(ids);
  }
  // A normalised list equal item by item proves `ids` normalised already.
  for (let i = 0; i < ids.length; i++) if (ids[i] !== known[i]) return normalizedTrackIds(ids);
  return known;
}

/**
 * Where the player goes in its queue: the index rules of next, previous, the end of a track and
 * the queue edits, without the player around them. Shuffle picks come from the caller, which
 * keeps the shuffle history; every other mode walks the list in order.
 */

/** The current index when it is valid, else the current track's place in the queue, else 0. */
export function resolvedQueueIndex(
  ids: readonly string[],
  currentIndex: number,
  currentTrackId: string | null,
): number {
  if (currentIndex >= 0 && currentIndex < ids.length) return currentIndex;
  if (currentTrackId === null) return 0;
  return Math.max(0, ids.indexOf(currentTrackId));
}

/**
 * The entry after `index` of `count`: the shuffle pick, the next one, or the first one again in
 * repeatAll; none at the end of the queue otherwise.
 */
export function nextQueueIndex(
  index: number,
  count: number,
  mode: PlaybackMode,
  shufflePick: () => number | null,
): number | null {
  if (mode === 'shuffle') return shufflePick();
  if (index < count - 1) return index + 1;
  return mode === 'repeatAll' && count > 1 ? 0 : null;
}

/**
 * The entry before `index` of `count`: the one heard before in shuffle, the previous one, or the
 * last one in repeatAll; none at the start of the queue otherwise.
 */
export function previousQueueIndex(
  index: number,
  count: number,
  mode: PlaybackMode,
  shuffleBack: () => number | null,
): number | null {
  if (mode === 'shuffle') return shuffleBack();
  if (index > 0) return index - 1;
  return mode === 'repeatAll' && count > 1 ? count - 1 : null;
}

/** Whether the end of the track at `index` of `count` opens another entry or the same one again. */
export function completionAdvances(index: number, count: number, mode: PlaybackMode): boolean {
  if (count === 0) return false;
  if (mode !== 'sequential') return true;
  return index < count - 1;
}

/** What the end of a track does: play the same one again, move on, or nothing. */
export type CompletionStep = 'restart' | 'next' | 'none';

export function completionStep(index: number, count: number, mode: PlaybackMode): CompletionStep {
  switch (mode) {
    case 'repeatOne':
      return 'restart';
    case 'sequential':
      return index < count - 1 ? 'next' : 'none';
    case 'shuffle':
    case 'repeatAll':
      return count > 1 ? 'next' : 'restart';
  }
}

/** Where an entry goes that plays right after `current` in a list of `length` (0 with no current entry). */
export function indexAfterCurrent(current: number, length: number): number {
  return current >= 0 ? Math.min(current + 1, length) : 0;
}

export interface QueueEdit {
  readonly ids: readonly string[];
  /** The current entry's index in `ids`, -1 for none. */
  readonly currentIndex: number;
}

/**
 * `ids` with `id` moved (or added) right after the entry at `current`; none when `id` is that
 * entry itself.
 */
export function insertAfterCurrent(ids: readonly string[], current: number, id: string): QueueEdit | null {
  const next = [...ids];
  const position = next.indexOf(id);
  if (position === current && current >= 0) return null;
  let currentIndex = current;
  if (position >= 0) {
    next.splice(position, 1);
    if (position < currentIndex) currentIndex -= 1;
  }
  next.splice(indexAfterCurrent(currentIndex, next.length), 0, id);
  return { ids: next, currentIndex };
}

/**
 * `ids` with the entry at `oldIndex` moved so that it ends at `newIndex` (`ids.length` or more
 * puts it last), and the index of `currentId` in the result; none when nothing moves.
 */
export function moveQueueEntry(
  ids: readonly string[],
  oldIndex: number,
  newIndex: number,
  currentId: string | null,
): QueueEdit | null {
  const count = ids.length;
  if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= count) {
    throw ValueRangeError.range(oldIndex, 0, count - 1, 'index');
  }
  if (!Number.isInteger(newIndex) || newIndex < 0 || newIndex > count) {
    throw ValueRangeError.range(newIndex, 0, count, 'newIndex');
  }
  if (oldIndex === Math.min(count - 1, newIndex)) return null;
  const next = [...ids];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(Math.min(next.length, newIndex), 0, moved as string);
  return { ids: next, currentIndex: currentId === null ? -1 : next.indexOf(currentId) };
}
