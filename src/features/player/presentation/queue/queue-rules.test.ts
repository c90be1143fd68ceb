/*
 * Checks the queue rules as plain functions, with no rendering and no player. The removal, append
 * and reveal cases hand a hand-built state or plain numbers to one rule and compare what it
 * returns, so a plan is checked as data and no queue is changed. The add sheet cases share one
 * sorted list, made once while the suite is set up, and run the normalized query over it as a
 * filter.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../tracks/domain/track.ts';
import { PlaybackState } from '../../domain/playback-state.ts';
import type { PlaybackStatus } from '../../domain/playback-state.ts';
import {
  candidateMatches,
  currentQueueIndex,
  normalizeQueueQuery,
  planQueueAppend,
  planQueueRemoval,
  queueRevealOffset,
  sortAddCandidates,
} from './queue-rules.ts';

/**
 * The title defaults to the id in capitals. `fields` is spread last, so a title given there wins.
 */
const track = (id: string, fields: Partial<ConstructorParameters<typeof Track>[0]> = {}) =>
  new Track({ id, title: id.toUpperCase(), ...fields });

/**
 * `index` and `current` are taken as given and not checked against `ids`, which lets a case
 * describe a stale index or a current track that is not queued. The cache is filled in the order
 * of `ids`, and the append test relies on that order.
 */
function queue(ids: string[], current: string | null, index: number, status: PlaybackStatus = 'playing') {
  const tracks = ids.map((id) => track(id));
  return PlaybackState.initial.copyWith({
    queueTrackIds: ids,
    queueTrackCache: new Map(tracks.map((t) => [t.id, t])),
    currentTrack: current === null ? null : track(current),
    ...(current === null ? { clearTrack: true } : {}),
    currentIndex: index,
    status,
  });
}

// In the stale case row 0 holds 'a', not 'c', so the rule falls back to a search by id and finds
// row 2.
describe('the current row', () => {
  it.each([
    ['the index when it holds the current track', queue(['a', 'b', 'c'], 'b', 1), 1],
    ['the first row of the id when the index is stale', queue(['a', 'b', 'c'], 'c', 0), 2],
    ['none when the track is not queued', queue(['a', 'b'], 'x', 0), -1],
    ['none without a current track', queue(['a', 'b'], null, -1), -1],
  ])('%s', (_name, state, expected) => {
    expect(currentQueueIndex(state)).toBe(expected);
  });
});

// Row 1 would want 62 + 31 - 210 = -117 and is raised to 0. Row 99 would want 5959 and is held at
// 5000. With a maximum of -200 the upper limit itself becomes 0, so row 3's target of 7 ends at 0.
describe('revealing a row', () => {
  it.each([
    // Row 30's centre at 42 % of a 500 px viewport.
    ['a row far down', 30, 500, 10_000, 30 * 62 + 31 - 210],
    ['an early row stays at the top', 1, 500, 10_000, 0],
    ['a row near the end stops at the end', 99, 500, 5000, 5000],
    ['a list shorter than the viewport', 3, 500, -200, 0],
  ])('%s', (_name, index, viewport, max, expected) => {
    expect(queueRevealOffset(index, viewport, max)).toBe(expected);
  });
});

// When the current row goes, the same index is read in the shortened list: without 'b', index 1 is
// 'c'. For the last row, index 3 is lowered to 2, which is 'c' again.
describe('removing a row', () => {
  const ids = ['a', 'b', 'c', 'd'];
  it.each([
    ['above the current one: the current track stays', queue(ids, 'c', 2), 0, ['b', 'c', 'd'], 'c', true],
    ['below the current one', queue(ids, 'b', 1), 3, ['a', 'b', 'c'], 'b', true],
    ['the current one: the next row takes over', queue(ids, 'b', 1), 1, ['a', 'c', 'd'], 'c', true],
    ['the current last row: the new last row', queue(ids, 'd', 3), 3, ['a', 'b', 'c'], 'c', true],
    ['while paused it stays paused', queue(ids, 'b', 1, 'paused'), 1, ['a', 'c', 'd'], 'c', false],
    ['nothing current: the first row', queue(ids, null, -1, 'idle'), 2, ['a', 'b', 'd'], 'a', false],
    ['a current track not queued: the row in its place', queue(ids, 'x', -1), 1, ['a', 'c', 'd'], 'c', true],
  ])('%s', (_name, state, index, restIds, initialId, autoplay) => {
    expect(planQueueRemoval(state, index)).toEqual({ kind: 'replace', ids: restIds, initialId, autoplay });
  });

  it('the only row clears the queue', () => {
    expect(planQueueRemoval(queue(['a'], 'a', 0), 0)).toEqual({ kind: 'clear' });
  });
});

// The expected `tracks` order differs from `ids`: the plan puts the added track before the cached
// ones, giving n, a, b.
describe('appending from the add sheet', () => {
  const added = track('n');
  it('keeps the current track and its playing state', () => {
    const plan = planQueueAppend(queue(['a', 'b'], 'b', 1), added);
    expect(plan).toMatchObject({ kind: 'replace', ids: ['a', 'b', 'n'], initialId: 'b', autoplay: true });
    if (plan.kind === 'replace') expect(plan.tracks.map((t) => t.id)).toEqual(['n', 'a', 'b']);
  });

  it('selects the added track, not playing, when nothing is current', () => {
    expect(planQueueAppend(queue([], null, -1, 'idle'), added)).toMatchObject({
      kind: 'replace',
      ids: ['n'],
      initialId: 'n',
      autoplay: false,
    });
  });

  // 'x' has no row in the queue, so the rule cannot name it as the initial track of a replaced
  // queue.
  it('appends without a new selection when the current track is not queued', () => {
    expect(planQueueAppend(queue(['a'], 'x', -1), added)).toEqual({ kind: 'append' });
  });
});

describe('the add sheet candidates', () => {
  const library = [
    track('1', { title: 'beta', genres: ['Jazz'] }),
    track('2', { title: 'Zulu', artist: 'Someone' }),
    track('3', { title: 'alpha', album: 'Night Drive' }),
    track('4', { title: 'Alpha', genres: ['post-Rock'] }),
    track('5', { title: 'omega' }),
  ];
  const sorted = sortAddCandidates(library, new Set(['5', '2']));

  // 'Z' sorts before 'o' and 'A' before 'a' because capitals have the lower code units.
  it('puts favourites first, then orders titles by code unit (capitals first)', () => {
    expect(sorted.map((c) => c.track.title)).toEqual(['Zulu', 'omega', 'Alpha', 'alpha', 'beta']);
    expect(sorted.map((c) => c.favorite)).toEqual([true, true, false, false, false]);
  });

  // Results keep the sorted order, not the library's, so 'ALPHA' gives 4 before 3. '  ROCK '
  // becomes 'rock', which is found inside 'post-rock'.
  it.each([
    ['a genre typed in capitals', '  ROCK ', ['4']],
    ['an album', 'night', ['3']],
    ['an artist', 'some', ['2']],
    ['a title in any case', 'ALPHA', ['4', '3']],
    ['only spaces: everything', '   ', ['2', '5', '4', '3', '1']],
    ['no match', 'xyz', []],
  ])('%s', (_name, text, expected) => {
    const query = normalizeQueueQuery(text);
    expect(sorted.filter((c) => candidateMatches(c, query)).map((c) => c.track.id)).toEqual(expected);
  });
});
