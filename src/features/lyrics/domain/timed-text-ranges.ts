import type { LyricSyllable } from './lyric-syllable.ts';

/** A syllable and where its text was found in the line text (UTF-16 offsets). */
export interface TimedTextRange {
  readonly syllable: LyricSyllable;
  readonly start: number;
  readonly end: number;
}

/**
 * Finds each syllable's text in the line, searching on from where the previous one ended. A
 * syllable that is empty, comes after the end of the text or is not found is left out (the cursor
 * stays), so a syllable list that does not quite match its text still sweeps what it can.
 */
export function locateSyllables(
  syllables: readonly LyricSyllable[],
  text: string,
  each: (range: TimedTextRange) => boolean | void,
): void {
  let cursor = 0;
  for (const syllable of syllables) {
    if (syllable.text === '' || cursor >= text.length) continue;
    const found = text.indexOf(syllable.text, cursor);
    if (found < 0) continue;
    cursor = found + syllable.text.length;
    if (each({ syllable, start: found, end: cursor }) === false) return;
  }
}
