/*
 * Checks shuffle picks against scripted draws: a draw times the count, rounded down, is the index
 * tried. Single picks come first, then a history that grows, steps back and restarts. The scripts
 * depend on how often a pick draws, so an extra or dropped draw shifts the picks after it.
 */
import { describe, expect, it } from 'vitest';
import { cyclingRandom } from '../../../testing/player-harness.ts';
import { randomIndexExcluding, ShuffleHistory, shuffleHistoryLimit } from './shuffle-history.ts';

describe('randomIndexExcluding', () => {
  // With 5 entries, 0.45 and 0.85 try 2 (current) and 4 (excluded) before 0.65 gives 3. A single
  // candidate is returned without drawing, so 0.99 has no effect in the third row.
  it.each<[string, number, number, number | null, number[], number | null]>([
    ['no candidate with one entry', 1, 0, null, [0.5], null],
    ['the other one of two', 2, 1, null, [0.9], 0],
    ['the one left when the excluded one is honoured', 3, 0, 2, [0.99], 1],
    ['an excluded index equal to the current one is ignored', 3, 1, 1, [0.99], 2],
    ['an excluded index out of range is ignored', 3, 1, 7, [0.0], 0],
    ['the first draw that is free', 5, 2, 4, [0.45, 0.85, 0.65], 3],
    ['the lowest free index after 32 failed draws', 5, 0, 1, [0.1, 0.3], 2],
  ])('%s', (_name, count, current, excluded, draws, expected) => {
    expect(randomIndexExcluding(count, current, excluded, cyclingRandom(draws))).toBe(expected);
  });
});

describe('ShuffleHistory', () => {
  it('after going back, next draws neither the current track nor the one that used to follow', () => {
    const history = new ShuffleHistory();
    history.restartAt(0, 5);
    // Draws: 3, then 1; back to 3; then the draw would be 1 again (excluded) or 3 (current).
    const random = cyclingRandom([0.65, 0.25, 0.25, 0.65, 0.85]);
    expect(history.pickNext(0, 5, random)).toBe(3);
    expect(history.pickNext(3, 5, random)).toBe(1);
    expect(history.stepBack(1, 5)).toBe(3);
    expect(history.pickNext(3, 5, random)).toBe(4);
    expect(history.history).toEqual([0, 3, 4]);
  });

  it('keeps the last 100 picks, so previous goes back at most 99 times', () => {
    const history = new ShuffleHistory();
    history.restartAt(0, 10);
    let current = 0;
    const random = cyclingRandom([0.05, 0.55, 0.35, 0.95, 0.15, 0.75]);
    // The starting entry and 150 picks make 151 entries, of which the oldest 51 are dropped.
    for (let i = 0; i < 150; i++) current = history.pickNext(current, 10, random) as number;
    expect(history.history).toHaveLength(shuffleHistoryLimit);
    let steps = 0;
    while (history.stepBack(current, 10) !== null) {
      // `stepBack` needs the index the history now stands at; a stale one would restart the
      // history and end the loop early.
      current = history.history[history.position] as number;
      steps++;
    }
    expect(steps).toBe(99);
  });

  it('starts again when the current index is not where it stands', () => {
    const history = new ShuffleHistory();
    history.restartAt(2, 5);
    expect(history.stepBack(4, 5)).toBeNull();
    expect(history.history).toEqual([4]);
    history.restartAt(-1, 5);
    expect([history.history, history.position]).toEqual([[], -1]);
  });
});
