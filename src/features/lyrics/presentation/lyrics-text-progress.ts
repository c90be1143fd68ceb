import type { LyricLine } from '../domain/lyric-line.ts';
import { WordTimingSynthesizer } from '../domain/word-timing-synthesizer.ts';

/** How far a single scrolling line runs ahead of the latest report at most. */
export const maxExtrapolationMs = 450;
/** A report this far from the drawn position, or more, is taken whatever its direction. */
export const resyncDistanceMs = 700;

/** The share of a line's time between its start and `lineEnd` that has passed at `position`. */
export function lineIntervalProgress(line: LyricLine, position: number, lineEnd: number): number {
  const start = line.start ?? 0;
  if (lineEnd <= start) return 0;
  return Math.min(1, Math.max(0, (position - start) / (lineEnd - start)));
}

/**
 * The share of a line's characters sung at `position` (UTF-16 units), from its word timings or,
 * with `synthesize`, from estimated ones; without any, the share of its time that has passed.
 */
export function lyricsTextProgress(
  line: LyricLine,
  lineEnd: number,
  position: number,
  synthesize: boolean,
): number {
  let words = line.syllables;
  if ((words === null || words.length === 0) && synthesize)
    words = WordTimingSynthesizer.synthesize(line, lineEnd);
  const text = line.text;
  if (words === null || words.length === 0 || text === '')
    return lineIntervalProgress(line, position, lineEnd);
  let cursor = 0;
  let value = 0;
  for (const word of words) {
    if (word.text === '' || cursor >= text.length) continue;
    const at = text.indexOf(word.text, cursor);
    if (at < 0) continue;
    if (position < word.end) {
      value =
        word.start < position && word.start < word.end
          ? at + (word.text.length * (position - word.start)) / (word.end - word.start)
          : at;
      break;
    }
    cursor = at + word.text.length;
    value = cursor;
  }
  return Math.min(1, Math.max(0, value / text.length));
}

/**
 * Which position a single scrolling line draws from after a report: the report itself, unless
 * the line is playing and the report lies a little (under 700 ms) behind what the line has
 * already drawn, as reports that arrive late do; then it keeps going from where it is.
 */
export function positionAfterReport(
  reported: number,
  drawn: number,
  playing: boolean,
  reset: boolean,
): number {
  const behind = reported - drawn;
  if (reset || !playing || Math.abs(behind) >= resyncDistanceMs || behind >= 0) return reported;
  return drawn;
}
