/*
 * Checks that port text is trimmed, blank means 0, 65535 is the ceiling, and signs, letters or
 * decimals give null.
 */
import { describe, expect, it } from 'vitest';
import { parsePortField } from './sidecar-card-parts.tsx';

describe('parsePortField', () => {
  it.each([
    [' 8080 ', 8080],
    ['', 0],
    ['   ', 0],
    ['65535', 65535],
    ['65536', null],
    ['-1', null],
    ['abc', null],
    ['80.5', null],
  ])('%j reads %s', (text, port) => {
    expect(parsePortField(text)).toBe(port);
  });
});
