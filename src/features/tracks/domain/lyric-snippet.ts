/** One stretch of a lyric snippet: the words the search matched, or the text around them. */
export interface LyricSnippetRun {
  readonly text: string;
  readonly highlighted: boolean;
}

/** The text shown for a hit whose snippet cleans to nothing. */
export const emptyLyricSnippetText = '(歌词内容匹配)';

const timeTag = /\[\d{1,2}:\d{2}(?:\.\d{1,3})?\]/g;
const headerTagOpening = /\[(ti|ar|al|by|offset|re|ve)\s*:\s*/gi;
const lineBreaks = /[\r\n]+/g;
const blankRuns = /[ \t]{2,}/g;
const ellipses = /(?:\s*\.\.\.\s*)+/g;
const mark = /<mark>([\s\S]*?)<\/mark>/gi;

/**
 * Turns the server's snippet, a few raw lines of an LRC file, into one readable line: time
 * tags and header tag names go, line breaks become " / ", and separators left dangling at either
 * end by removed lines are dropped. The "<mark>" pairs stay for the highlight.
 */
export function cleanLyricSnippet(text: string): string {
  if (text === '') return '';
  let out = text
    .replace(timeTag, '')
    .replace(headerTagOpening, '')
    .replace(/[[\]]/g, '')
    .replace(lineBreaks, ' / ')
    .replace(blankRuns, ' ')
    .replace(ellipses, ' ... ')
    .trim();
  while (out.startsWith('/') || out.startsWith(' ')) out = out.slice(1).trim();
  while (out.endsWith('/') || out.endsWith(' ')) out = out.slice(0, -1).trim();
  return out;
}

/**
 * The runs of a snippet: each "<mark>…</mark>" (any case, across line breaks, shortest match)
 * becomes a highlighted run without its marks, the text between them normal runs. Empty runs
 * are left out; an unclosed "<mark>" stays as text.
 */
export function lyricSnippetRuns(text: string): LyricSnippetRun[] {
  const runs: LyricSnippetRun[] = [];
  let from = 0;
  for (const match of text.matchAll(mark)) {
    const before = text.slice(from, match.index);
    if (before !== '') runs.push({ text: before, highlighted: false });
    const inside = match[1] ?? '';
    if (inside !== '') runs.push({ text: inside, highlighted: true });
    from = match.index + match[0].length;
  }
  const rest = text.slice(from);
  if (rest !== '') runs.push({ text: rest, highlighted: false });
  return runs;
}
