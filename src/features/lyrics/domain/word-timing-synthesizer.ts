import type { LyricLine } from './lyric-line.ts';
import { LyricSyllable } from './lyric-syllable.ts';
import { microsecondsOf } from './lyrics-time.ts';

interface Unit {
  /** The unit with the blanks glued to it. */
  readonly text: string;
  /** Its relative duration. */
  readonly weight: number;
}

// One ideograph, a run of ASCII letters, a run of digits, a run of blanks, or any other single
// character. The last is taken by code point, so an emoji is one unit and never two halves.
const tokenPattern = /[\u3400-\u9fff\uf900-\ufaff]|[A-Za-z]+|\d+|\s+|[^\sA-Za-z\d]/gu;
const blankToken = /^\s+$/;
const ideographToken = /^[\u3400-\u9fff\uf900-\ufaff]$/;
const latinToken = /^[A-Za-z]+$/;
const digitToken = /^\d+$/;
const vowelRuns = /[aeiouy]+/g;

/** How long one unit of weight is sung. */
const msPerWeight = 400;

/**
 * Word timings for a timed line that has none, so that it can still be swept word by word: its
 * text in units (ideographs, words, numbers, other characters) sung one after another, each for
 * a share of the line's time that follows its length in syllables.
 */
export const WordTimingSynthesizer = {
  /**
   * The line's own syllables when it has some (or has no start), null when its text has no unit,
   * else synthesised ones ending by `endBound` (ms) when that is after the line's start.
   */
  synthesize(line: LyricLine, endBound: number): readonly LyricSyllable[] | null {
    const start = line.start;
    if (start === null) return line.syllables;
    if (line.syllables !== null && line.syllables.length > 0) return line.syllables;
    const units = WordTimingSynthesizer.units(line.text);
    if (units.length === 0) return null;

    const weight = units.reduce((sum, unit) => sum + unit.weight, 0);
    let totalUs = Math.round(weight * msPerWeight) * 1000;
    const startUs = microsecondsOf(start);
    const boundUs = microsecondsOf(endBound);
    if (boundUs > startUs) totalUs = Math.min(totalUs, boundUs - startUs);
    const totalMs = Math.trunc(totalUs / 1000);

    const syllables: LyricSyllable[] = [];
    let at = start;
    units.forEach((unit, index) => {
      const end =
        index === units.length - 1
          ? (startUs + totalUs) / 1000
          : at + (weight === 0 ? 0 : Math.round((totalMs * unit.weight) / weight));
      syllables.push(new LyricSyllable(unit.text, at, end));
      at = end;
    });
    return Object.freeze(syllables);
  },

  /** The text's units; blanks go with the unit after them (the last unit takes trailing ones). */
  units(text: string): readonly Unit[] {
    const units: { text: string; weight: number }[] = [];
    let pending = '';
    tokenPattern.lastIndex = 0;
    for (let match = tokenPattern.exec(text); match !== null; match = tokenPattern.exec(text)) {
      const token = match[0];
      if (blankToken.test(token)) {
        pending += token;
        continue;
      }
      units.push({ text: pending + token, weight: weightOf(token) });
      pending = '';
    }
    tokenPattern.lastIndex = 0;
    const last = units[units.length - 1];
    if (last && pending !== '') last.text += pending;
    return units;
  },
};

function weightOf(token: string): number {
  if (ideographToken.test(token)) return 1;
  if (latinToken.test(token)) return estimatedLatinSyllables(token);
  if (digitToken.test(token)) return 0.7 * token.length;
  return 0.35;
}

/** Vowel groups of the word, less a silent final "e", 1 to 8. */
export function estimatedLatinSyllables(word: string): number {
  const lower = word.toLowerCase();
  let count = lower.match(vowelRuns)?.length ?? 0;
  if (count === 0) return 1;
  if (lower.endsWith('e') && !lower.endsWith('le') && count > 1) count--;
  return Math.min(8, Math.max(1, count));
}
