/*
 * Pins how parseRange reads a Range header: ends come back exclusive, overlong ranges are clipped
 * to the file size, and null (serve the whole file) stays distinct from 'unsatisfiable', which
 * serveRange answers with 416.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './node-http-server.ts';

describe('parseRange', () => {
  it.each([
    [undefined, 1000, null],
    ['bytes=0-99', 1000, [0, 100]],
    ['bytes=900-', 1000, [900, 1000]],
    ['bytes=900-5000', 1000, [900, 1000]],
    ['bytes=-100', 1000, [900, 1000]],
    ['bytes=-5000', 1000, [0, 1000]],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=500-100', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-1,5-6', 1000, null],
    ['items=0-1', 1000, null],
    ['bytes=-', 1000, null],
    ['bytes=-10', 0, null],
  ] as const)('reads %s of a %i-byte file as %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
