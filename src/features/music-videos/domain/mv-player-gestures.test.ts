/*
 * Tables of drags, slider positions, subtitle texts and stream roles are run through the pure
 * functions of the player's gestures. The rows sit mostly on the edges: thresholds, halves,
 * clamped ends and stages or videos without a size. Hints are compared as the exact Chinese text
 * shown, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  mvDimGesture,
  mvGestureMode,
  mvLyricsPreviewText,
  mvProgressFraction,
  mvRoleChipStreams,
  mvScrubTarget,
  mvSeekGesture,
  mvVolumeGesture,
} from './mv-player-gestures.ts';

describe('mvSeekGesture', () => {
  // A full width is worth 120 s, so 200 of 400 gives 60 s. The hint tells the distance left after
  // clamping: from 180 s of 200 s only 20 s remain. 3 of 400 is 0.9 s, under the one-second
  // minimum, hence null; 5 of 400 is 1.5 s and rounds to 2, in both directions.
  it.each<[number, number, number, number, { targetMs: number; hint: string } | null]>([
    [200, 400, 10_000, 200_000, { targetMs: 70_000, hint: '快进 60s' }],
    [-200, 400, 100_000, 200_000, { targetMs: 40_000, hint: '快退 60s' }],
    [200, 400, 180_000, 200_000, { targetMs: 200_000, hint: '快进 20s' }],
    [-200, 400, 5_500, 200_000, { targetMs: 0, hint: '快退 5s' }],
    [3, 400, 10_000, 200_000, null],
    [5, 400, 10_000, 200_000, { targetMs: 12_000, hint: '快进 2s' }],
    [-5, 400, 10_000, 200_000, { targetMs: 8_000, hint: '快退 2s' }],
    [200, 400, 0, 0, null],
    [200, 0, 0, 200_000, null],
  ])('dx %s on a stage %s wide from %s ms of %s ms', (dx, width, base, duration, expected) => {
    expect(mvSeekGesture(dx, width, base, duration)).toEqual(expected);
  });
});

describe('mvVolumeGesture and mvDimGesture', () => {
  // The range is 0.85 of the height, 680 for a stage of 800, so 68 down takes off 0.1.
  it.each<[number, number, number, number | null, string | null]>([
    [0, -680, 800, 1, '音量 100%'],
    [0.5, 68, 800, 0.4, '音量 40%'],
    [0.2, 800, 800, 0, '音量 0%'],
    [0.5, 10, 0, null, null],
  ])('volume %s moved by %s on a stage %s high', (base, dy, height, volume, hint) => {
    const result = mvVolumeGesture(base, dy, height);
    // Rounded to thousandths, since the division and subtraction can leave floating-point dust; a
    // null result passes through as null.
    expect(result && { volume: Math.round(result.volume * 1000) / 1000, hint: result.hint }).toEqual(
      volume === null ? null : { volume, hint },
    );
  });

  // Dragging down raises the dimming and lowers the brightness in the hint: 170 of 850 is 0.2,
  // shown as 80%. The cap of 0.92 leaves 8%.
  it.each<[number, number, number, number | null, string | null]>([
    [0, 2000, 800, 0.92, '亮度 8%'],
    [0.5, -680, 800, 0, '亮度 100%'],
    [0, 170, 1000, 0.2, '亮度 80%'],
    [0, 10, 0, null, null],
  ])('dimming %s moved by %s on a stage %s high', (base, dy, height, dim, hint) => {
    const result = mvDimGesture(base, dy, height);
    expect(result && { dim: Math.round(result.dim * 1000) / 1000, hint: result.hint }).toEqual(
      dim === null ? null : { dim, hint },
    );
  });
});

describe('mvGestureMode', () => {
  // Sideways needs no minimum distance, only more x than y, so (2, 1) already seeks. (8, 8) is a
  // tie that also fails the vertical test, which wants more than 8.
  it.each<[number, number, boolean, string]>([
    [0, 5, true, 'undecided'],
    [0, 9, true, 'verticalVolume'],
    [0, -9, false, 'verticalDim'],
    [2, 1, true, 'horizontalSeek'],
    [8, 8, false, 'undecided'],
  ])('(%s, %s), started on the left: %s → %s', (dx, dy, left, mode) => {
    expect(mvGestureMode(dx, dy, left)).toBe(mode);
  });
});

describe('the slider', () => {
  // Halves go up: 0.5 of 3001 is 1500.5 and becomes 1501.
  it.each([
    [0.5, 3001, 1501],
    [0.25, 2, 1],
    [0.5, 1, 1],
    [0.3, 0, 0],
    [1, 200_000, 200_000],
  ])('let go at %s of %s ms seeks to %s ms', (fraction, duration, target) => {
    expect(mvScrubTarget(fraction, duration)).toBe(target);
  });

  // A length of 0.5 ms is cut to 0 and counts as none; positions outside the video stop at 0 or 1.
  it.each([
    [1000, 4000, 0.25],
    [5000, 4000, 1],
    [100, 0.5, 0],
    [-5, 4000, 0],
  ])('shows %s of %s ms as %s', (position, duration, fraction) => {
    expect(mvProgressFraction(position, duration)).toBe(fraction);
  });
});

describe('mvLyricsPreviewText', () => {
  // Signed and hexadecimal integers are dropped like cue numbers, but 0x1G is no number and stays
  // as words.
  it.each<[string | null, string]>([
    ['1\n00:00:01,000 --> 00:00:04,000\nFirst line\n\nSecond line\nThird line\n', 'First line\nSecond line'],
    ['[00:01.00]timed\n[ar:someone]\n', ''],
    ['  \n', ''],
    [null, ''],
    ['-12\n0x1F\n+3\nwords\n', 'words'],
    ['0x1G\n', '0x1G'],
  ])('%j previews %j', (text, preview) => {
    expect(mvLyricsPreviewText(text)).toBe(preview);
  });
});

describe('mvRoleChipStreams', () => {
  const stream = (role: string) => ({
    role,
    isOriginal: role === 'original',
    isAccompaniment: role === 'accompaniment',
  });
  // Streams are counted after the unknown ones are left out, so an original beside an unknown is
  // still alone and gets no chip.
  it.each<[string[], string[]]>([
    [
      ['original', 'accompaniment'],
      ['original', 'accompaniment'],
    ],
    [
      ['original', 'unknown', 'accompaniment'],
      ['original', 'accompaniment'],
    ],
    [['original', 'unknown'], []],
    [['accompaniment'], []],
    [['unknown', 'unknown'], []],
  ])('%j gets chips for %j', (roles, chips) => {
    expect(mvRoleChipStreams(roles.map(stream)).map((s) => s.role)).toEqual(chips);
  });
});
