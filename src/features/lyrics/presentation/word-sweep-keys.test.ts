/*
 * Checks the arithmetic of a sweep without any layout or running animation: keys are computed from
 * syllable times and made-up boxes, then read back at chosen lyrics times. `valueOf` does that
 * reading, so the expectations are about what would be shown at a time and seldom about the exact
 * list of keys. The general key builder comes first, then the fade and the fill that are built on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { LyricSyllable } from '../domain/lyric-syllable.ts';
import type { TextBox } from './highlight-geometry.ts';
import { colorFadeKeys, fillRowKeys, sweepKeyframes, sweepKeys, type SweepKey } from './word-sweep-keys.ts';
import { wordSpanPieces } from './word-by-word-text-spans.ts';

/** The value the keys give at `at`, as the Web Animations API reads them (a later key wins at a tie). */
function valueOf(keys: readonly SweepKey[], at: number): number {
  if (keys.length === 1 || at < keys[0]!.at) return keys[0]!.value;
  // Searching from the end finds the later of two keys at the same time, which is the value a jump
  // leaves with.
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i]!;
    if (key.at > at) continue;
    const next = keys[i + 1];
    if (!next || next.at === key.at) return key.value;
    // Linear between neighbours: keys of 0 at 100 and 1 at 200 give 0.5 at 150.
    return key.value + ((next.value - key.value) * (at - key.at)) / (next.at - key.at);
  }
  return keys[0]!.value;
}

describe('the keys of a sweep', () => {
  it('follow a value through its ramps and jumps, and hold it before and after', () => {
    // 0 until 100, up to 1 by 200, a jump to 3 at 300, held.
    const value = (t: number) => (t < 100 ? 0 : t < 200 ? (t - 100) / 100 : t < 300 ? 1 : 3);
    // Each breakpoint yields two keys, so the jump at 300 is held as 1 and then 3 at that same
    // time. The ramp's key at 200 is sampled 0.001 ms early and reads 0.99999, hence the tolerance
    // below.
    const keys = sweepKeys(value, [100, 200, 300], 1000);
    for (const at of [0, 99, 100, 150, 199, 200, 250, 299.5, 300, 301, 5000])
      expect(valueOf(keys, at)).toBeCloseTo(value(at), 3);
  });

  it('stop where the line ends, and a value that never moves is one key', () => {
    // The breakpoint at 100 is pulled back to the end at 50, where the value is 0.5, and 80 still
    // shows that.
    const keys = sweepKeys((t) => Math.min(1, Math.max(0, t / 100)), [0, 100], 50);
    expect(valueOf(keys, 80)).toBeCloseTo(0.5, 3);
    // The one key kept is the lead-in, a millisecond before the first breakpoint at 0.
    expect(sweepKeys(() => 1, [0, 100], 1000)).toEqual([{ at: -1, value: 1 }]);
  });

  it('lay the keys on lyrics time as the timing of one animation', () => {
    const { keyframes, timing } = sweepKeyframes(
      [
        { at: 99, value: 0 },
        { at: 100, value: 0 },
        { at: 199, value: 1 },
      ],
      (value) => ({ opacity: String(value) }),
    );
    // With the first key's time as the delay, the animation's own clock reads lyrics time
    // directly.
    expect(timing).toEqual({ delay: 99, duration: 100, fill: 'both', easing: 'linear' });
    // Offsets are shares of the 100 ms from 99 to 199, so the key at 100 lands on 0.01.
    expect(keyframes.map((frame) => frame.offset)).toEqual([0, 0.01, 1]);
  });
});

describe('the colour fade on the compositor', () => {
  it('fades each character in over its share of the syllable and lets its base go once whole', () => {
    const syllable = new LyricSyllable('abc', 1000, 2000);
    const [, b] = wordSpanPieces([syllable], 'abc');
    const { word, base } = colorFadeKeys(b!, syllable, 5000);
    // The second of three characters: from a third to two thirds of the syllable.
    expect(valueOf(word, 1200)).toBe(0);
    expect(valueOf(word, 1500)).toBeCloseTo(0.5, 3);
    expect(valueOf(word, 1700)).toBe(1);
    // The slot ends at about 1666.67, so the base is still whole here and drops in one step,
    // without a ramp.
    expect(valueOf(base, 1666)).toBe(1);
    expect(valueOf(base, 1700)).toBe(0);
  });
});

describe('the fill on the compositor', () => {
  // "ab cd" on one row, 10 px a character; "cd" wrapped onto a second row in the other case.
  const syllables = [new LyricSyllable('ab', 1000, 1400), new LyricSyllable('cd', 1500, 1900)];
  const box = (left: number, right: number, top = 0): TextBox => ({ left, right, top, bottom: top + 20 });

  it('grows one row from its left edge through each syllable, across the gap between them', () => {
    const boxesOf = (start: number, end: number) => [box(start * 10, end * 10)];
    const [row] = fillRowKeys([box(0, 50)], syllables, 'ab cd', 3000, boxesOf);
    expect(valueOf(row!, 900)).toBe(0);
    expect(valueOf(row!, 1200)).toBeCloseTo(10, 3);
    // By the gap the space counts as filled too: three characters, 30 px, and not the 20 px of
    // "ab" alone.
    expect(valueOf(row!, 1450)).toBe(30);
    expect(valueOf(row!, 1700)).toBeCloseTo(40, 3);
    expect(valueOf(row!, 2500)).toBe(50);
  });

  it('fills a wrapped syllable row by row, the second only once the first is full', () => {
    // "abcd" as one syllable: "ab" on the first row (20 px), "cd" on the second (20 px).
    const one = [new LyricSyllable('abcd', 1000, 2000)];
    // A range that crosses offset 2 gives two boxes, and the second row starts again from the
    // left, hence the 20 taken off.
    const boxesOf = (start: number, end: number) => {
      const boxes: TextBox[] = [];
      if (start < 2) boxes.push(box(start * 10, Math.min(end, 2) * 10));
      if (end > 2) boxes.push(box(Math.max(start, 2) * 10 - 20, end * 10 - 20, 20));
      return boxes;
    };
    // The rows touch at 20 px, but a box is matched by the row's middle, 10 or 30, so each fills
    // only its own row.
    const [first, second] = fillRowKeys([box(0, 20), box(0, 20, 20)], one, 'abcd', 3000, boxesOf);
    // A quarter of the 40 px in all. This needs the extra breakpoint at 1500, where the first row
    // is full; a straight line from 1000 to 2000 would give 5 here.
    expect(valueOf(first!, 1250)).toBeCloseTo(10, 3);
    expect(valueOf(second!, 1250)).toBe(0);
    expect(valueOf(first!, 1750)).toBe(20);
    expect(valueOf(second!, 1750)).toBeCloseTo(10, 3);
  });
});
