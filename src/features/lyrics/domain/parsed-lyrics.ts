import type { LyricCue } from './lyric-cue.ts';
import type { LyricLine } from './lyric-line.ts';
import { parseLyricsText } from './lyrics-parser.ts';

/**
 * A lyric text parsed: its lines in display order (timed lines by start, then untimed ones) and
 * the cues they are shown in. Positions given to the queries are already in lyrics time (the
 * track's offset applied); the file's own offset is inside the times here.
 */
export class ParsedLyrics {
  private display: string | undefined;

  private constructor(
    readonly lines: readonly LyricLine[],
    readonly cues: readonly LyricCue[],
  ) {}

  /** Never fails and keeps nothing between calls; see `cachedParsedLyrics` for repeated texts. */
  static parse(text: string): ParsedLyrics {
    const { lines, cues } = parseLyricsText(text);
    return new ParsedLyrics(lines, cues);
  }

  get displayText(): string {
    return (this.display ??= this.lines.map((line) => line.text).join('\n'));
  }

  get hasTimestamps(): boolean {
    return this.lines.some((line) => line.start !== null);
  }

  /**
   * The cue sung at `position` (ms): the last timed cue starting at or before it, or the first
   * timed cue when it lies before all of them; null when no cue is timed. Untimed cues never.
   */
  activeCueIndexAt(position: number): number | null {
    let last: number | null = null;
    for (let i = 0; i < this.cues.length; i++) {
      const start = this.cues[i]!.start;
      if (start === null) continue;
      if (start > position) return last ?? i;
      last = i;
    }
    return last;
  }

  /** The text of the cue sung at `position`; the whole text when nothing is timed. */
  textAt(position: number): string {
    const timed = this.cues.filter((cue) => cue.start !== null);
    if (timed.length === 0) return this.displayText;
    for (let i = 1; i < timed.length; i++) {
      if (timed[i]!.start! > position) return timed[i - 1]!.text;
    }
    return timed[timed.length - 1]!.text;
  }
}
