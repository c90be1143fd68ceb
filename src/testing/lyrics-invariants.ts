import type { ParsedLyrics } from '../features/lyrics/domain/parsed-lyrics.ts';

/**
 * What every parse result must satisfy, whatever the text: the faults found, none when it holds.
 * Timed lines come first in ascending start (ties in the order they were produced, which a test
 * cannot see, so only the order of starts is checked), untimed lines after them; the cues cut
 * `lines` into pieces of one or two lines that never mix timed and untimed; no text is empty and
 * every time is a whole, non-negative number of milliseconds; no word ends before it starts.
 */
export function lyricsInvariantFaults(parsed: ParsedLyrics): string[] {
  const faults: string[] = [];
  const isTime = (value: number) => Number.isInteger(value) && value >= 0;
  let seenUntimed = false;
  let previous = -Infinity;
  parsed.lines.forEach((line, i) => {
    if (line.text === '') faults.push(`line ${i} is empty`);
    if (line.start === null) {
      seenUntimed = true;
    } else {
      if (seenUntimed) faults.push(`timed line ${i} after an untimed one`);
      if (!isTime(line.start)) faults.push(`line ${i} starts at ${line.start}`);
      if (line.start < previous) faults.push(`line ${i} starts before the line above it`);
      previous = line.start;
    }
    for (const syllable of line.syllables ?? []) {
      if (!isTime(syllable.start) || !isTime(syllable.end)) {
        faults.push(`line ${i} has a syllable at ${syllable.start}-${syllable.end}`);
      }
      if (syllable.end < syllable.start) faults.push(`line ${i} has a syllable ending before it starts`);
    }
  });
  const joined = parsed.cues.flatMap((cue) => cue.lines);
  if (joined.length !== parsed.lines.length || joined.some((line, i) => line !== parsed.lines[i])) {
    faults.push('the cues do not partition the lines');
  }
  parsed.cues.forEach((cue, i) => {
    if (cue.lines.length < 1 || cue.lines.length > 2) faults.push(`cue ${i} has ${cue.lines.length} lines`);
    if (cue.start !== (cue.lines[0]?.start ?? null))
      faults.push(`cue ${i} does not start with its first line`);
    if (cue.lines.some((line) => (line.start === null) !== (cue.start === null))) {
      faults.push(`cue ${i} mixes timed and untimed lines`);
    }
  });
  return faults;
}
