/**
 * One timed word or syllable of a line. Times are milliseconds; the parser gives whole ones, the
 * word-timing synthesizer may end the last syllable of a line on a fraction.
 */
export class LyricSyllable {
  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
    /** The source gave no end: it is the start + 400 ms until a later line's start replaces it. */
    readonly endInferred: boolean = false,
  ) {}

  /** The same syllable with `end` (or its own end), no longer provisional. */
  copyWith(end?: number): LyricSyllable {
    return new LyricSyllable(this.text, this.start, end ?? this.end, false);
  }
}
