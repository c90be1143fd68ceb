import type { LyricSyllable } from '../domain/lyric-syllable.ts';
import { locateSyllables } from '../domain/timed-text-ranges.ts';
import { wordByWordFillState } from '../domain/word-by-word-fill-state.ts';
import { fillBoxes, type TextBox } from './highlight-geometry.ts';
import { characterShare, syllableProgress, type WordSpanPiece } from './word-by-word-text-spans.ts';

/** One value of a sweep at a lyrics time (ms). */
export interface SweepKey {
  readonly at: number;
  readonly value: number;
}

/**
 * Just before a time: the sweep's maths compares on whole microseconds, so one microsecond
 * earlier is the value a breakpoint is reached from.
 */
const justBefore = 0.001;

/**
 * The keys of a value that moves linearly between `breakpoints` (and may jump at one), seen no
 * later than `end`: at each breakpoint the value it is reached with and the value it leaves
 * with. The first key lies a millisecond before the first breakpoint, so a time before the
 * sweep shows the value it starts from. A single key: the value never moves (none without
 * breakpoints).
 */
export function sweepKeys(
  valueAt: (position: number) => number,
  breakpoints: readonly number[],
  end: number,
): readonly SweepKey[] {
  const times = [...new Set(breakpoints.map((at) => Math.min(at, end)))].sort((a, b) => a - b);
  if (times.length === 0) return [];
  const keys: SweepKey[] = [{ at: times[0]! - 1, value: valueAt(times[0]! - justBefore) }];
  for (const at of times) {
    keys.push({ at, value: valueAt(at - justBefore) }, { at, value: valueAt(at) });
  }
  // A key between two of the same value and on the straight line between them says nothing.
  const kept = keys.filter((key, i) => {
    const before = keys[i - 1];
    const after = keys[i + 1];
    return !(before && after && before.value === key.value && after.value === key.value);
  });
  return kept.every((key) => key.value === kept[0]!.value) ? [kept[0]!] : kept;
}

/** The keyframes of `keys` for the Web Animations API, with the timing that lays them on lyrics time. */
export function sweepKeyframes(
  keys: readonly SweepKey[],
  frame: (value: number) => Keyframe,
): { keyframes: Keyframe[]; timing: KeyframeAnimationOptions } {
  const first = keys[0]!.at;
  const duration = keys[keys.length - 1]!.at - first;
  return {
    keyframes: keys.map((key) => ({ ...frame(key.value), offset: (key.at - first) / duration })),
    timing: { delay: first, duration, fill: 'both', easing: 'linear' },
  };
}

/**
 * A character of the colour fade, drawn as the word-coloured copy over the base one: the copy's
 * opacity grows over the character's share of its syllable's time (opacity over the base colour
 * is the colour between the two), and the base character goes once the copy is whole, so no
 * edge of it shows around the sung one.
 */
export function colorFadeKeys(
  piece: WordSpanPiece,
  syllable: LyricSyllable,
  end: number,
): { readonly word: readonly SweepKey[]; readonly base: readonly SweepKey[] } {
  // Rounded: a character's share reaches exactly 1 at the end of its slot, float noise aside.
  const share = (position: number) =>
    Math.round(characterShare(syllableProgress(syllable, position), piece.index, piece.count) * 1e6) / 1e6;
  const length = syllable.end - syllable.start;
  const from = syllable.start + (length * piece.index) / piece.count;
  const to = syllable.start + (length * (piece.index + 1)) / piece.count;
  return {
    word: sweepKeys(share, [from, to], end),
    base: sweepKeys((position) => (share(position) >= 1 ? 0 : 1), [to], end),
  };
}

/** One visual line of a wrapped lyric line, in the line's own pixels. */
export type SweepRow = TextBox;

/**
 * The left-to-right fill of each visual row: how far from its left edge the row is filled (its
 * right edge of the fill), at every time where that changes its pace. `boxesOf` gives the boxes
 * of a text range, as laid out.
 */
export function fillRowKeys(
  rows: readonly SweepRow[],
  syllables: readonly LyricSyllable[],
  text: string,
  end: number,
  boxesOf: (start: number, end: number) => readonly TextBox[],
): readonly (readonly SweepKey[])[] {
  const breakpoints: number[] = [];
  locateSyllables(syllables, text, (range) => {
    const { start, end: until } = range.syllable;
    breakpoints.push(start, until);
    // Where a wrapped syllable's fill passes from one box to the next.
    const widths = boxesOf(range.start, range.end).map((box) => Math.max(0, box.right - box.left));
    const total = widths.reduce((sum, width) => sum + width, 0);
    let reached = 0;
    for (const width of widths.slice(0, -1)) {
      reached += width;
      if (total > 0) breakpoints.push(start + ((until - start) * reached) / total);
    }
  });
  const filledAt = (position: number): readonly TextBox[] => {
    const fill = wordByWordFillState(position, syllables, text);
    if (fill.completedTextEnd < 1 && fill.activeProgress <= 0) return [];
    const completed = fill.completedTextEnd > 0 ? boxesOf(0, fill.completedTextEnd) : [];
    const active =
      fill.activeProgress > 0 && fill.activeTextStart < fill.activeTextEnd
        ? boxesOf(fill.activeTextStart, fill.activeTextEnd)
        : [];
    return fillBoxes(completed, active, fill.activeProgress);
  };
  return rows.map((row) => {
    const middle = (row.top + row.bottom) / 2;
    const reach = (position: number) => {
      let right = row.left;
      for (const box of filledAt(position))
        if (box.top <= middle && middle <= box.bottom && box.right > right) right = box.right;
      return Math.min(right, row.right);
    };
    return sweepKeys(reach, breakpoints, end);
  });
}
