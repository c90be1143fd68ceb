import type { LyricSyllable } from './lyric-syllable.ts';

/** One displayed line of lyrics. */
export class LyricLine {
  readonly syllables: readonly LyricSyllable[] | null;

  constructor(
    /** Never empty. */
    readonly text: string,
    /** Milliseconds; null for an untimed line. */
    readonly start: number | null,
    /**
     * Word timings in text order; null when the source gave none, empty when its word stamps
     * enclosed no text.
     */
    syllables: readonly LyricSyllable[] | null = null,
  ) {
    this.syllables =
      syllables === null ? null : Object.isFrozen(syllables) ? syllables : Object.freeze([...syllables]);
    Object.freeze(this);
  }
}
