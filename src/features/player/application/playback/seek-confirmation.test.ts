/*
 * Checks the edges of the confirmation window: up to 1 s either side confirms regardless of
 * playback, while beyond that only a lead of up to 15 s during playback does.
 */
import { describe, expect, it } from 'vitest';
import { confirmsSeek } from './seek-confirmation.ts';

describe('a position report after a seek', () => {
  it.each([
    [0, false, true],
    [1, false, true],
    [-1, false, true],
    [1.001, false, false],
    [-1.001, true, false],
    [15, true, true],
    [15, false, false],
    [15.001, true, false],
    [-5, true, false],
  ])('%s s from the target, playing on %s, confirms it: %s', (offset, playingOn, confirmed) => {
    expect(confirmsSeek(offset, playingOn)).toBe(confirmed);
  });
});
