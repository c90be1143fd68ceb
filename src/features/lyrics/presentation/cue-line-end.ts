import type { LyricCue } from '../domain/lyric-cue.ts';

/** How long the last cue's words are sung for, when nothing follows to end it. */
export const lastCueHoldMs = 4000;

/**
 * Where cue `index`'s timing ends (ms): the next cue's start; this cue's own start when the next
 * has none; zero when neither has one; for the last cue, its start (zero without one) + 4 s.
 */
export function cueLineEnd(cues: readonly LyricCue[], index: number): number {
  const own = cues[index]?.start ?? null;
  if (index >= cues.length - 1) return (own ?? 0) + lastCueHoldMs;
  return cues[index + 1]!.start ?? own ?? 0;
}

/** Whether two cue lists show the same: same texts and starts, index by index. */
export function hasSameCues(a: readonly LyricCue[], b: readonly LyricCue[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i]!.text !== b[i]!.text || a[i]!.start !== b[i]!.start) return false;
  }
  return true;
}
