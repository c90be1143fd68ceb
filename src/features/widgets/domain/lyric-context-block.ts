import { shortenToCodePoints } from '../../system-media/domain/first-notification-lyric-line.ts';

/** The widget shows the current lyric line with this many lines on either side. */
export const lyricContextRadius = 3;
/** At most this many code points of each line. */
export const lyricContextMaxCodePoints = 40;

interface TimedLine {
  readonly text: string;
  /** Milliseconds; none for a line without a time. */
  readonly start: number | null;
}

/**
 * Seven lines of lyrics around the one sung at `position` (ms, in lyrics time), joined by line
 * feeds, the current line always the fourth; "" without lines. The current line is the last
 * timed line starting at or before the position (untimed lines are passed over), else the first.
 */
export function lyricContextBlock(lines: readonly TimedLine[], position: number): string {
  if (lines.length === 0) return '';
  let current = 0;
  for (let i = 0; i < lines.length; i++) {
    const start = lines[i]!.start;
    if (start === null) continue;
    if (start > position) break;
    current = i;
  }
  const entries: string[] = [];
  for (let i = current - lyricContextRadius; i <= current + lyricContextRadius; i++) {
    const line = lines[i];
    entries.push(
      line === undefined
        ? ''
        : shortenToCodePoints(line.text.replace(/\s+/g, ' ').trim(), lyricContextMaxCodePoints),
    );
  }
  return entries.join('\n');
}
