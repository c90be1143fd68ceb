/*
 * Checks parseByteRange as a table of header, body size and expected answer, covering clipped,
 * unsatisfiable and ignored ranges.
 */
import { describe, expect, it } from 'vitest';
import type { ByteRangeAnswer } from './byte-range.ts';
import { parseByteRange } from './byte-range.ts';

describe('parseByteRange', () => {
  const full: ByteRangeAnswer = { kind: 'full' };
  const none: ByteRangeAnswer = { kind: 'unsatisfiable' };
  // The end is inclusive, so part(0, 0) is one byte.
  const part = (start: number, end: number): ByteRangeAnswer => ({ kind: 'partial', start, end });

  // Ends past the body are clipped: 50-1000 of 100 bytes gives 50 to 99, and the suffix -500
  // starts at max(0, 100 - 500) = 0.
  it.each<[string | undefined, number, ByteRangeAnswer]>([
    [undefined, 100, full],
    ['bytes=0-0', 100, part(0, 0)],
    ['bytes=0-', 100, part(0, 99)],
    ['bytes=99-', 100, part(99, 99)],
    ['bytes=50-1000', 100, part(50, 99)],
    ['bytes=-1', 100, part(99, 99)],
    ['bytes=-500', 100, part(0, 99)],
    ['BYTES = 1 - 2 ', 100, part(1, 2)],
    ['bytes=100-', 100, none],
    ['bytes=-0', 100, none],
    ['bytes=0-', 0, none],
    ['bytes=-5', 0, none],
    // Ignored: the whole body is sent.
    ['bytes=5-2', 100, full],
    ['bytes=-', 100, full],
    ['bytes=0-1,3-4', 100, full],
    ['items=0-1', 100, full],
    ['bytes=a-b', 100, full],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});
