/*
 * Covers the two steps that turn a raw lyric excerpt into displayable pieces: cleaning it to one
 * line, then splitting it at its "<mark>" pairs.
 */
import { describe, expect, it } from 'vitest';
import { cleanLyricSnippet, lyricSnippetRuns } from './lyric-snippet.ts';

// In the third row only line breaks survive tag removal; they collapse into one " / ", which is
// then stripped from the ends, leaving nothing. "[offset:200]go" loses just the tag's opening and
// the stray bracket, so its value stays.
describe('cleanLyricSnippet', () => {
  it.each([
    ['', ''],
    ['[00:12.34]first line\n[00:15]<mark>second</mark> line', 'first line / <mark>second</mark> line'],
    ['[00:01]\n[00:02.5]\r\n[1:23.456]\n', ''],
    ['[ar:Singer]\n[00:01]la la', 'Singer / la la'],
    ['[TI : Name]', 'Name'],
    ['[offset:200]go', '200go'],
    [' / / text / ', 'text'],
    ['\n\ntext\n\n', 'text'],
    ['a\t \tb    c', 'a b c'],
    ['one...two  ...   ... three', 'one ... two ... three'],
    ['...start', '... start'],
    // Only whole time tags go; the rest of a broken one loses its brackets like any other.
    ['[123:45]x [ab] y', '123:45x ab y'],
    ['<MARK>moon</MARK>', '<MARK>moon</MARK>'],
  ])('%j cleans to %j', (raw, clean) => {
    expect(cleanLyricSnippet(raw)).toBe(clean);
  });
});

describe('lyricSnippetRuns', () => {
  // Highlighted runs are written in square brackets, so one list of strings shows both the split
  // and the flags.
  const runs = (text: string) => lyricSnippetRuns(text).map((r) => (r.highlighted ? `[${r.text}]` : r.text));

  it.each([
    ['first line / <mark>second</mark> line', ['first line / ', '[second]', ' line']],
    ['<MARK>moon</Mark>light', ['[moon]', 'light']],
    ['a<mark></mark>b', ['a', 'b']],
    ['<mark>one\ntwo</mark>', ['[one\ntwo]']],
    ['<mark>a</mark><mark>b</mark>', ['[a]', '[b]']],
    ['<mark>a</mark> and <mark>b</mark>', ['[a]', ' and ', '[b]']],
    ['open <mark>never closed', ['open <mark>never closed']],
    ['<mark>x</mark> <mark>y', ['[x]', ' <mark>y']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(runs(text)).toEqual(expected);
  });
});
