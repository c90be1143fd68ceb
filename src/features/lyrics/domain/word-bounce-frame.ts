import type { LyricSyllable } from './lyric-syllable.ts';
import { microsecondsOf } from './lyrics-time.ts';
import { locateSyllables } from './timed-text-ranges.ts';

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

const riseEnd = 0.28;
const topLift = 0.3;

/** Which character of a line bounces, and how, at one instant. */
export class WordBounceFrame {
  constructor(
    /** The bouncing grapheme's range (UTF-16 offsets); equal when nothing bounces. */
    readonly activeStart: number,
    readonly activeEnd: number,
    /** The text before this offset is coloured as sung. */
    readonly completedEnd: number,
    /** −0.1..0.3 of the view's bounce height. */
    readonly lift: number,
    readonly scaleX: number,
    readonly scaleY: number,
  ) {
    Object.freeze(this);
  }

  static readonly idle: WordBounceFrame = new WordBounceFrame(0, 0, 0, 0, 1, 1);

  get isAnimating(): boolean {
    return Math.abs(this.lift) > 0.001 || Math.abs(this.scaleY - 1) > 0.001;
  }
}

/** A quick ease-out rise to 0.3 over the first 28 %, then a damped fall with a small dip below 0. */
export function wordBounceLiftCurve(progress: number): number {
  const x = progress;
  if (!Number.isFinite(x) || x <= 0 || x >= 1) return 0;
  if (x < riseEnd) {
    const a = 1 - x / riseEnd;
    return (1 - a * a) * topLift;
  }
  const a = (x - riseEnd) / (1 - riseEnd);
  return clamp((1 - a) ** 2.2 * Math.cos(a * Math.PI * 1.6) * topLift, -0.1, topLift);
}

/** Stretch with the lift (18 % taller, 9.9 % narrower at the top), squash a little in the dip. */
export function wordBounceScalesFor(lift: number): { readonly scaleX: number; readonly scaleY: number } {
  const c = clamp(lift / topLift, -1, 1) * 0.18;
  return { scaleX: 1 - 0.55 * c, scaleY: 1 + c };
}

let segmenter: Intl.Segmenter | undefined;
/** A bouncing line asks for the same syllable's characters on every frame. */
const graphemesOfSyllable = new WeakMap<LyricSyllable, readonly { start: number; end: number }[]>();

/** The code-unit ranges of the user-perceived characters of the syllable's text. */
function graphemeRanges(syllable: LyricSyllable): readonly { start: number; end: number }[] {
  const known = graphemesOfSyllable.get(syllable);
  if (known) return known;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const ranges: { start: number; end: number }[] = [];
  for (const { index, segment } of segmenter.segment(syllable.text))
    ranges.push({ start: index, end: index + segment.length });
  graphemesOfSyllable.set(syllable, ranges);
  return ranges;
}

/**
 * The bounce of `text` sung with `syllables` at `position` (ms, in lyrics time): each grapheme of
 * the active syllable bounces once, in turn, during its equal share of the syllable's time.
 */
export function wordBounceFrame(
  position: number,
  syllables: readonly LyricSyllable[],
  text: string,
): WordBounceFrame {
  if (text === '' || syllables.length === 0) return WordBounceFrame.idle;
  const at = microsecondsOf(position);
  let frame: WordBounceFrame | undefined;
  locateSyllables(syllables, text, ({ syllable, start: offset }) => {
    const start = microsecondsOf(syllable.start);
    const end = microsecondsOf(syllable.end);
    if (at >= end) return true;
    if (start >= at || start >= end) {
      frame = new WordBounceFrame(offset, offset, offset, 0, 1, 1);
      return false;
    }
    const p = clamp((at - start) / (end - start), 0, 1);
    const graphemes = graphemeRanges(syllable);
    const n = graphemes.length;
    const k = clamp(Math.floor(p * n), 0, n - 1);
    const local = clamp(p * n - k, 0, 1);
    const lift = wordBounceLiftCurve(local);
    const { scaleX, scaleY } = wordBounceScalesFor(lift);
    const grapheme = graphemes[k]!;
    frame = new WordBounceFrame(
      offset + grapheme.start,
      offset + grapheme.end,
      offset + grapheme.end,
      lift,
      scaleX,
      scaleY,
    );
    return false;
  });
  const length = text.length;
  return frame ?? new WordBounceFrame(length, length, length, 0, 1, 1);
}
