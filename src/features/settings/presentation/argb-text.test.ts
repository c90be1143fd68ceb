/*
 * Pins the ARGB text format: parsing takes exactly eight hex digits of either case, with at most
 * one leading "#" and outer spaces ignored, while formatting writes "#" and uppercase digits, so
 * 0x0000ff becomes "#000000FF".
 */
import { describe, expect, it } from 'vitest';
import { formatArgb, tryParseArgb } from './argb-text.ts';

describe('ARGB text', () => {
  it.each([
    ['#FF4FC3F7', 0xff4fc3f7],
    ['#ff80deea', 0xff80deea],
    ['  ffffffff ', 0xffffffff],
    ['#00000000', 0],
    ['80DEEA', null],
    ['#FFF', null],
    ['#FF80DEEA0', null],
    ['##FF80DEEA', null],
    ['0xFF80DEEA', null],
    ['#GG80DEEA', null],
    ['', null],
  ])('%j reads as %s', (text, value) => {
    expect(tryParseArgb(text)).toBe(value);
  });

  it.each([
    [0xff4fc3f7, '#FF4FC3F7'],
    [0xffffffff, '#FFFFFFFF'],
    [0x0000ff, '#000000FF'],
  ])('%s is written as %s', (value, text) => {
    expect(formatArgb(value)).toBe(text);
  });
});
