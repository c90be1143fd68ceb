/*
 * Checks formatTrackDuration against a table: fractions are cut, not rounded, and negative or
 * absent lengths give an empty text.
 */
import { expect, it } from 'vitest';
import { formatTrackDuration } from './format-track-duration.ts';

it.each<[number | null | undefined, string]>([
  [0, '0:00'],
  [59, '0:59'],
  [60, '1:00'],
  [65, '1:05'],
  [3725, '62:05'],
  [61.9, '1:01'],
  [-1, ''],
  [null, ''],
  [undefined, ''],
])('formatTrackDuration(%j) is %j', (seconds, text) => {
  expect(formatTrackDuration(seconds)).toBe(text);
});
