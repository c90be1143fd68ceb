import type { LyricLine } from './lyric-line.ts';

/** What is shown together: a main line and, when there is one, its translation. */
export class LyricCue {
  readonly lines: readonly LyricLine[];
  /** The start of its first line. */
  readonly start: number | null;

  constructor(lines: readonly LyricLine[]) {
    this.lines = Object.isFrozen(lines) ? lines : Object.freeze([...lines]);
    this.start = this.lines[0]?.start ?? null;
    Object.freeze(this);
  }

  get text(): string {
    return this.lines.map((line) => line.text).join('\n');
  }
}
