import type { LyricSyllable } from './lyric-syllable.ts';
import { microsecondsOf } from './lyrics-time.ts';
import { locateSyllables } from './timed-text-ranges.ts';
import type { TimedTextRange } from './timed-text-ranges.ts';

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** How far a line is sung: the text before `completedTextEnd` is done, the active syllable is under way. */
export class WordByWordFillState {
  constructor(
    readonly completedTextEnd: number,
    readonly activeTextStart: number,
    readonly activeTextEnd: number,
    /** 0..1 inside the active syllable. */
    readonly activeProgress: number,
    /** 0..1 of the line's characters. */
    readonly progress: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty: WordByWordFillState = new WordByWordFillState(0, 0, 0, 0, 0);

  static finished(length: number): WordByWordFillState {
    return new WordByWordFillState(length, length, length, 1, 1);
  }
}

/** The state of `text` sung with `syllables` at `position` (ms, in lyrics time). */
export function wordByWordFillState(
  position: number,
  syllables: readonly LyricSyllable[],
  text: string,
): WordByWordFillState {
  if (text === '' || syllables.length === 0) return WordByWordFillState.empty;
  const at = microsecondsOf(position);
  let located = false;
  let active: TimedTextRange | undefined;
  locateSyllables(syllables, text, (range) => {
    located = true;
    if (microsecondsOf(range.syllable.end) > at) {
      active = range;
      return false;
    }
    return true;
  });
  if (!located) return WordByWordFillState.empty;
  if (!active) return WordByWordFillState.finished(text.length);

  const start = microsecondsOf(active.syllable.start);
  const end = microsecondsOf(active.syllable.end);
  const activeProgress = start >= at || start >= end ? 0 : clamp01((at - start) / (end - start));
  const progress = clamp01((active.start + (active.end - active.start) * activeProgress) / text.length);
  return new WordByWordFillState(active.start, active.start, active.end, activeProgress, progress);
}
