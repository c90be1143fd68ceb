/*
 * Pins the rules for positions in the play queue: which entry counts as current, where a skip
 * leads, what the end of a track does, and how inserting or moving an entry changes the order. The
 * functions get plain ids, indexes and counts, and an edit comes back as a new id list with the
 * current index, or null when nothing changes. The cases share one list of four ids, so an edit
 * made in place would upset the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { ValueRangeError } from '../../../base/value-range-error.ts';
import type { PlaybackMode } from './playback-mode.ts';
import {
  completionAdvances,
  completionStep,
  insertAfterCurrent,
  moveQueueEntry,
  nextQueueIndex,
  normalizedTrackIds,
  normalizedTrackIdsLike,
  previousQueueIndex,
  resolvedQueueIndex,
} from './queue-navigation.ts';
import type { CompletionStep } from './queue-navigation.ts';

const ids = ['a', 'b', 'c', 'd'];
/**
 * 7 lies outside the four-entry queue, so a result of 7 can only come from this function and not
 * from index arithmetic.
 */
const shufflePick = (): number => 7;

describe('resolvedQueueIndex', () => {
  // A valid index wins even over the id: index 2 with current id 'a' stays 2, although 'a' is at
  // 0. The id is consulted only when the index is unusable, and 0 is the last resort.
  it.each<[string, number, string | null, number]>([
    ['a valid index as it is', 2, 'a', 2],
    ['the place of the current track when the index is out of range', 9, 'c', 2],
    ['the place of the current track when there is no index', -1, 'd', 3],
    ['0 when the current track is not queued', -1, 'x', 0],
    ['0 without a current track', -1, null, 0],
  ])('%s', (_name, currentIndex, currentId, expected) => {
    expect(resolvedQueueIndex(ids, currentIndex, currentId)).toBe(expected);
  });
});

describe('nextQueueIndex and previousQueueIndex', () => {
  // The numbers are index, count and expected index; null means there is nowhere to go. At index 3
  // of 4 repeatAll wraps to 0, while a single entry gives null instead of itself.
  it.each<[string, PlaybackMode, number, number, number | null]>([
    ['sequential moves on', 'sequential', 1, 4, 2],
    ['sequential stops at the end', 'sequential', 3, 4, null],
    ['repeatOne moves on like sequential', 'repeatOne', 0, 4, 1],
    ['repeatOne stops at the end', 'repeatOne', 3, 4, null],
    ['repeatAll wraps to the first', 'repeatAll', 3, 4, 0],
    ['repeatAll with one entry has none', 'repeatAll', 0, 1, null],
    ['shuffle takes the pick', 'shuffle', 3, 4, 7],
  ])('next: %s', (_name, mode, index, count, expected) => {
    expect(nextQueueIndex(index, count, mode, shufflePick)).toBe(expected);
  });

  it.each<[string, PlaybackMode, number, number, number | null]>([
    ['sequential goes back', 'sequential', 2, 4, 1],
    ['sequential stops at the start', 'sequential', 0, 4, null],
    ['repeatOne stops at the start', 'repeatOne', 0, 4, null],
    ['repeatAll wraps to the last', 'repeatAll', 0, 4, 3],
    ['repeatAll with one entry has none', 'repeatAll', 0, 1, null],
    ['shuffle takes the step back', 'shuffle', 0, 4, 7],
  ])('previous: %s', (_name, mode, index, count, expected) => {
    expect(previousQueueIndex(index, count, mode, shufflePick)).toBe(expected);
  });
});

describe('the end of a track', () => {
  // The end of a track differs from a skip: repeatOne at the last entry and repeatAll with one
  // entry restart, where `nextQueueIndex` gives null.
  it.each<[PlaybackMode, number, number, boolean, CompletionStep]>([
    ['sequential', 1, 4, true, 'next'],
    ['sequential', 3, 4, false, 'none'],
    ['repeatOne', 3, 4, true, 'restart'],
    ['repeatAll', 3, 4, true, 'next'],
    ['repeatAll', 0, 1, true, 'restart'],
    ['shuffle', 2, 4, true, 'next'],
    ['shuffle', 0, 1, true, 'restart'],
  ])('%s at %i of %i: advances %s, then %s', (mode, index, count, advances, step) => {
    // A restart counts as advancing too; the flag is false only in the row whose step is 'none'.
    expect(completionAdvances(index, count, mode)).toBe(advances);
    expect(completionStep(index, count, mode)).toBe(step);
  });

  it('does not advance in an empty queue, whatever the mode', () => {
    // One entry is enough for repeatAll to advance, so a count of 0 has to be ruled out
    // separately.
    expect(completionAdvances(0, 0, 'repeatAll')).toBe(false);
  });
});

describe('insertAfterCurrent', () => {
  // The last number is the current entry's index after the edit. With 'c' current at 2, inserting
  // 'a' first takes it out of place 0, so 'c' drops to 1 and 'a' lands at 2. An index of -1 puts
  // the new id at 0 and stays -1.
  it.each<[string, number, string, string[] | null, number]>([
    ['a new track goes right after the current one', 1, 'x', ['a', 'b', 'x', 'c', 'd'], 1],
    ['a queued track ahead moves back to after the current one', 1, 'd', ['a', 'b', 'd', 'c'], 1],
    ['a queued track before shifts the current one down', 2, 'a', ['b', 'c', 'a', 'd'], 1],
    ['after the last entry it goes last', 3, 'x', ['a', 'b', 'c', 'd', 'x'], 3],
    ['without a current entry it goes first', -1, 'x', ['x', 'a', 'b', 'c', 'd'], -1],
    ['the current entry itself is no edit', 2, 'c', null, 2],
  ])('%s', (_name, current, id, expected, currentIndex) => {
    const edit = insertAfterCurrent(ids, current, id);
    // Null stands for "no edit", so the index given in such a row is not compared.
    if (expected === null) {
      expect(edit).toBeNull();
      return;
    }
    expect(edit).toEqual({ ids: expected, currentIndex });
  });
});

describe('moveQueueEntry', () => {
  // The target is the place in the finished list: moving 0 to 2 leaves 'a' at index 2. The length,
  // 4, is accepted as "last" and acts like 3, which is why 3 to 4 is no edit. The current index
  // follows the id: after 'a' moves to the end, 'c' is found at 1.
  it.each<[string, number, number, string | null, string[] | null, number]>([
    ['moves an entry forward', 0, 2, 'b', ['b', 'c', 'a', 'd'], 0],
    ['moves an entry back', 3, 0, 'c', ['d', 'a', 'b', 'c'], 3],
    ['an index at the length puts it last', 1, 4, 'b', ['a', 'c', 'd', 'b'], 3],
    ['the current entry shifts when one before it moves past it', 0, 3, 'c', ['b', 'c', 'd', 'a'], 1],
    ['without a current track the index is -1', 0, 1, null, ['b', 'a', 'c', 'd'], -1],
    ['to its own place is no edit', 2, 2, 'a', null, 0],
    ['the last entry to the length is no edit', 3, 4, 'a', null, 0],
  ])('%s', (_name, from, to, currentId, expected, currentIndex) => {
    const edit = moveQueueEntry(ids, from, to, currentId);
    if (expected === null) {
      expect(edit).toBeNull();
      return;
    }
    expect(edit).toEqual({ ids: expected, currentIndex });
  });

  // The bounds differ by one: with four ids the old index may be 0 to 3, the new one 0 to 4. So 4
  // is refused as a source but not as a target.
  it.each<[string, number, number]>([
    ['an old index past the end', 4, 0],
    ['a negative old index', -1, 0],
    ['a new index past the length', 0, 5],
    ['an index that is not whole', 0.5, 1],
  ])('refuses %s', (_name, from, to) => {
    expect(() => moveQueueEntry(ids, from, to, null)).toThrow(ValueRangeError);
  });
});

describe('normalizedTrackIdsLike', () => {
  // Made by `normalizedTrackIds` on purpose: the last row passes a plain array with the same ids
  // as reference, and that one must not be handed back.
  const known = normalizedTrackIds(['a', 'b', 'c']);
  it.each<[string, readonly string[], readonly string[], boolean]>([
    ['the same ids in the same order', ['a', 'b', 'c'], known, true],
    ['the ids in another order', ['b', 'a', 'c'], known, false],
    ['ids that still need trimming', ['a', ' b', 'c'], known, false],
    ['one id fewer', ['a', 'b'], known, false],
    ['a known list not made normalised', ['a', 'b', 'c'], ['a', 'b', 'c'], false],
  ])('for %s gives the known list: %s', (_, given, reference, same) => {
    const result = normalizedTrackIdsLike(given, reference);
    // Compares identity, not contents, since the point is whether the known list itself is reused.
    expect(result === reference).toBe(same);
    // Reused or not, the contents must equal a fresh normalisation, so ' b' still comes out as
    // that function would give it.
    expect(result).toEqual(normalizedTrackIds([...given]));
  });
});
