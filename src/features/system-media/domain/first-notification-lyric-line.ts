const lineBreak = /\r?\n/;
const whiteSpaceRun = /\s+/g;

/** At most this many code points of a lyric line reach the media controls. */
export const notificationLyricMaxCodePoints = 140;

/**
 * The first line of a cue's text that is not blank, with runs of white space folded to one
 * space; a line longer than 140 code points becomes its first 137 and "...".
 */
export function firstNotificationLyricLine(text: string): string {
  for (const raw of text.split(lineBreak)) {
    const line = raw.replace(whiteSpaceRun, ' ').trim();
    if (line !== '') return shortenToCodePoints(line, notificationLyricMaxCodePoints);
  }
  return '';
}

/** The text whole when it has at most `max` code points; else its first `max - 3` and "...". */
export function shortenToCodePoints(text: string, max: number): string {
  const points = [...text];
  return points.length <= max ? text : `${points.slice(0, max - 3).join('')}...`;
}
