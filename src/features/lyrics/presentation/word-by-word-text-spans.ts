import type { LyricSyllable } from '../domain/lyric-syllable.ts';

/** One run of a line's text: plain (the line's colour) or one character of a syllable. */
export interface WordSpanPiece {
  readonly text: string;
  /** The syllable this character belongs to, in the syllable list; null for plain text. */
  readonly syllable: number | null;
  /** The character's place in its syllable, and how many characters the syllable has. */
  readonly index: number;
  readonly count: number;
}

/** A run of text with the colour it is drawn in (ARGB); null draws it in the line's colour. */
export interface WordSpan {
  readonly text: string;
  readonly color: number | null;
}

let segmenter: Intl.Segmenter | undefined;

/** The user-perceived characters of `text`. */
export function graphemesOf(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * How far through its time a syllable is at `position` (ms): 1 once it is over, 0 before it
 * starts and for a syllable without duration.
 */
export function syllableProgress(syllable: LyricSyllable, position: number): number {
  if (position >= syllable.end) return 1;
  if (syllable.start >= position || syllable.start >= syllable.end) return 0;
  return Math.min(1, Math.max(0, (position - syllable.start) / (syllable.end - syllable.start)));
}

/**
 * The runs of `text` a colour fade draws: each syllable found in the text, searching on from the
 * end of the previous one, split into characters; the text around them in plain runs. A syllable
 * that is empty or not found is skipped, and the text it would have covered stays plain.
 */
export function wordSpanPieces(syllables: readonly LyricSyllable[], text: string): readonly WordSpanPiece[] {
  const pieces: WordSpanPiece[] = [];
  let cursor = 0;
  syllables.forEach((syllable, s) => {
    if (syllable.text === '' || cursor >= text.length) return;
    const found = text.indexOf(syllable.text, cursor);
    if (found < 0) return;
    if (found > cursor) pieces.push({ text: text.slice(cursor, found), syllable: null, index: 0, count: 0 });
    const characters = graphemesOf(syllable.text);
    characters.forEach((character, j) =>
      pieces.push({ text: character, syllable: s, index: j, count: characters.length }),
    );
    cursor = found + syllable.text.length;
  });
  if (cursor < text.length) pieces.push({ text: text.slice(cursor), syllable: null, index: 0, count: 0 });
  return pieces;
}

/** How far character `index` of `count` is coloured when its syllable is `progress` through. */
export function characterShare(progress: number, index: number, count: number): number {
  return Math.min(1, Math.max(0, progress * count - index));
}

/** Channel by channel, `from` towards `to` by `t` (0..1); ARGB in and out. */
export function lerpArgb(from: number, to: number, t: number): number {
  const a = from >>> 0;
  const b = to >>> 0;
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    result += Math.round(x + (y - x) * t) * 2 ** shift;
  }
  return result >>> 0;
}

/**
 * The colour-fade runs of a line at `position` (ms): the characters of each syllable turn from
 * `baseColor` to `wordColor` one after another, each over its share of the syllable's time.
 */
export function buildWordByWordTextSpans(
  baseColor: number,
  position: number,
  syllables: readonly LyricSyllable[],
  text: string,
  wordColor: number,
): readonly WordSpan[] {
  const spans = wordSpanPieces(syllables, text).map((piece): WordSpan => {
    if (piece.syllable === null) return { text: piece.text, color: null };
    const progress = syllableProgress(syllables[piece.syllable]!, position);
    return {
      text: piece.text,
      color: lerpArgb(baseColor, wordColor, characterShare(progress, piece.index, piece.count)),
    };
  });
  return Object.freeze(spans);
}
