/*
 * Pins down the lyrics parser through its public results: small texts are parsed, rendered as
 * compact strings by the helpers below and compared with the expected cues or syllables. Many
 * cases also pass the parse to a shared invariant checker, which must report nothing. The later
 * groups cover the position queries, the reading of a server answer and the parse cache, whose
 * entries outlive a single test.
 */
import { describe, expect, it } from 'vitest';
import { lyricsInvariantFaults } from '../../../testing/lyrics-invariants.ts';
import { Lyrics } from './lyrics.ts';
import { ParsedLyrics } from './parsed-lyrics.ts';
import type { LyricLine } from './lyric-line.ts';

/** Each cue as its lines, "start text" ("- text" untimed). */
const cuesOf = (parsed: ParsedLyrics) =>
  parsed.cues.map((cue) => cue.lines.map((line) => `${line.start ?? '-'} ${line.text}`));
/**
 * The question mark shows `endInferred`: a guessed end such as "world 1500-1900?" carries it, an
 * end taken from the next later line does not. Null means no syllables at all, unlike an empty
 * list.
 */
const syllablesOf = (line: LyricLine | undefined) =>
  line?.syllables?.map((s) => `${s.text} ${s.start}-${s.end}${s.endInferred ? '?' : ''}`) ?? null;
const parse = (...lines: string[]) => ParsedLyrics.parse(lines.join('\n'));

/** Six or more English lines, each followed `delay` ms later by its Chinese line, `gap` ms apart. */
function delayedTranslations(pairs: number, gap: number, delay = 300): string {
  // Floors to hundredths, so `gap` and `delay` should be multiples of 10 ms: 10300 gives
  // [00:10.30], and so would 10305.
  const stamp = (ms: number) =>
    `[${String(Math.floor(ms / 60_000)).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}.${String(Math.floor(ms / 10) % 100).padStart(2, '0')}]`;
  const out: string[] = [];
  for (let i = 0; i < pairs; i++) {
    const at = 10_000 + i * gap;
    // The numeral string has ten characters, so `pairs` must not exceed ten; an eleventh would put
    // "undefined" into the text.
    out.push(`${stamp(at)}Line number ${i}`, `${stamp(at + delay)}第${'一二三四五六七八九十'[i]}行歌词`);
  }
  return out.join('\n');
}

describe('ParsedLyrics.parse', () => {
  // One inner array stands for one cue: two strings in it are a line and its partner, two arrays
  // are separate cues. Offsets are already added to the expected starts, so 1000 with +500 reads
  // 1500.
  it.each<[string, string, string[][]]>([
    ['empty text', '', []],
    ['blank lines and metadata only', '\n  \n[ti:Song]\n[ar:Someone]\n[offset:100]\n\r\n', []],
    ['a byte-order mark and NUL characters', '\uFEFF[00:01.00]a\u0000b', [['1000 ab']]],
    ['a positive offset anywhere at a line start', '[00:01.00]a\n  [offset:+500]', [['1500 a']]],
    ['a negative offset, floored at zero', '[OFFSET:-2000]\n[00:01.00]a', [['0 a']]],
    ['only the first offset', '[offset:100]\n[offset:900]\n[00:01.00]a', [['1100 a']]],
    ['an offset not at a line start', 'x [offset:500]\n[00:01.00]a', [['1000 a'], ['- x [offset:500]']]],
    ['tenths', '[01:02.5]x', [['62500 x']]],
    ['hundredths', '[01:02.05]x', [['62050 x']]],
    ['milliseconds after a colon', '[01:02:050]x', [['62050 x']]],
    ['no fraction', '[1:2]x', [['62000 x']]],
    ['seconds not range-checked', '[1:75]x', [['135000 x']]],
    ['a malformed stamp stays text', '[00:01.1234]x', [['- [00:01.1234]x']]],
    ['one line per stamp', '[00:01.00][00:05.00]Hey', [['1000 Hey'], ['5000 Hey']]],
    [
      'metadata removed only at the line start, other tags kept',
      '[00:01.00]Hello [ar:x]\n[00:02.00][ti:t]\n[00:03.00][au:me]\nnote [la:en]',
      [['1000 Hello [ar:x]'], ['3000 [au:me]'], ['- note [la:en]']],
    ],
    [
      'untimed tag lines of any lettered name are metadata',
      '[length:03:20]\n[id:abc123]\n[au:Someone]\n  [la:zh] \n[kuwo:0123]\n[00:01.00]a',
      [['1000 a']],
    ],
    [
      'a tag line after a line is no translation and keeps the pairing',
      '[00:10.00]我爱你\n[au:X]\nI love you\n[00:12.00]再见\n[kuwo:1]',
      [['10000 我爱你', '10000 I love you'], ['12000 再见']],
    ],
    [
      'a bare CR, LF and CRLF each end a line',
      '[ti:Song]\r[00:01.00]a\r[00:02.00]b\n[00:03.00]c\r\n[00:04.00]d\r\rplain',
      [['1000 a'], ['2000 b'], ['3000 c'], ['4000 d'], ['- plain']],
    ],
    [
      'the next untimed line as translation; a second untimed line stays untimed',
      '[00:10.00]I love you\n我爱你\n还是我爱你\n[00:12.00]Again',
      [['10000 I love you', '10000 我爱你'], ['12000 Again'], ['- 还是我爱你']],
    ],
    [
      'a translation pairs across blank and metadata lines, at every start of its line',
      '[00:01.00][00:20.00]Chorus line\n\n[by:me]\n副歌歌词',
      [
        ['1000 Chorus line', '1000 副歌歌词'],
        ['20000 Chorus line', '20000 副歌歌词'],
      ],
    ],
    [
      'an untimed line in the same script is no translation',
      '[00:01.00]Hello\nWorld',
      [['1000 Hello'], ['- World']],
    ],
    [
      'Japanese then Chinese with four ideographs',
      '[00:10.00]こんにちは 你好世界',
      [['10000 こんにちは', '10000 你好世界']],
    ],
    ['Japanese then only three ideographs', '[00:10.00]こんにちは 你好世', [['10000 こんにちは 你好世']]],
    ['a thin-space translation', '[00:10.00]Hello\u2009你好', [['10000 Hello', '10000 你好']]],
    [
      'a hair space and a narrow no-break space with blanks around',
      '[00:10.00]Hello \u200A 你好\n[00:11.00]Bye\u202F再见',
      [
        ['10000 Hello', '10000 你好'],
        ['11000 Bye', '11000 再见'],
      ],
    ],
    ['two thin spaces: no split', '[00:10.00]a\u2009b\u2009c', [['10000 a\u2009b\u2009c']]],
    [
      'three lines with one start: a cue of two, then one',
      '[00:05.00]one\n[00:05.00]two\n[00:05.00]three',
      [['5000 one', '5000 two'], ['5000 three']],
    ],
    [
      'timed lines sorted, ties in order, untimed lines last in order',
      'plain one\n[00:09.00]late\n[00:03.00]early\nplain two\n[00:03.00]early too',
      [['3000 early', '3000 early too'], ['9000 late'], ['- plain one'], ['- plain two']],
    ],
    [
      'a YRC line keeps its blanks; a zero duration lasts 1 ms',
      '[1000,2000](1000,500,0)Hel (1500,0,0)lo()(1600,1,0)',
      [['1000 Hel lo']],
    ],
  ])('%s', (_, text, cues) => {
    const parsed = ParsedLyrics.parse(text);
    expect(cuesOf(parsed)).toEqual(cues);
    expect(lyricsInvariantFaults(parsed)).toEqual([]);
  });

  it('reads enhanced LRC, ending the provisional last word at the next later line', () => {
    const alone = parse('[00:01.00]Hello [00:01.50]world');
    expect(cuesOf(alone)).toEqual([['1000 Hello world']]);
    // With no later line, the last word gets a provisional 400 ms: 1500 + 400 = 1900.
    expect(syllablesOf(alone.lines[0])).toEqual(['Hello 1000-1500', 'world 1500-1900?']);

    // The Chinese line also starts at 1000 and so cannot end the last word; the line at 4000 does.
    // The two lines at 1000 share a cue, hence the sizes 2 and 1.
    const followed = parse('[00:01.00]Hello [00:01.50]world', '[00:01.00]你好', '[00:04.00]next');
    expect(syllablesOf(followed.lines[0])).toEqual(['Hello 1000-1500', 'world 1500-4000']);
    expect(followed.cues.map((cue) => cue.lines.length)).toEqual([2, 1]);
  });

  // Each text misses one condition for enhanced LRC, and its lines must then have null syllables,
  // not an empty list.
  it.each<[string, string, string[]]>([
    ['stamps with no words between are not enhanced', '[00:01.00][00:02.00]Hey', []],
    ['text before the first stamp is not enhanced', 'x[00:01.00]a[00:02.00]b', []],
    ['stamps of one time are not enhanced', '[00:01.00]a[00:01.00]b', []],
  ])('%s', (_, text) => {
    expect(ParsedLyrics.parse(text).lines.every((line) => line.syllables === null)).toBe(true);
  });

  it('reads word stamps of an LRC line, with the same syllables on each copy', () => {
    const parsed = parse('[00:01.00]<00:01.00>Hel<00:01.30>lo', '[00:03.00]next');
    expect(cuesOf(parsed)).toEqual([['1000 Hello'], ['3000 next']]);
    expect(syllablesOf(parsed.lines[0])).toEqual(['Hel 1000-1300', 'lo 1300-3000']);

    // Both copies keep the word times as stamped instead of moving them to their own start. Only
    // the last end differs: the copy at 1000 runs to the next line at 9000, while the copy at 9000
    // has no later line and gets 1200 + 400 = 1600.
    const copies = parse('[00:01.00][00:09.00]<00:01.00>a <00:01.20>b');
    expect(copies.lines.map(syllablesOf)).toEqual([
      ['a 1000-1200', 'b 1200-9000'],
      ['a 1000-1200', 'b 1200-1600?'],
    ]);
    // Word stamps that enclose no text leave an empty list, not none.
    expect(parse('[00:01.00]word <00:02.00>').lines[0]?.syllables).toEqual([]);
  });

  // Stamps that run backwards keep their text order, and an end that would precede its start
  // equals it instead: a starts at 9750 but b at 9500, so a is 9750-9750. In the last row the next
  // line, at 2000, comes before the word at 5000, which gets zero length too.
  it.each<[string, string, string[]]>([
    [
      'word stamps',
      '[00:09.00]<00:09.75>a <00:09.50>b <00:09.90>c',
      ['a 9750-9750', 'b 9500-9900', 'c 9900-10300?'],
    ],
    ['enhanced LRC stamps', '[00:10.00]a [00:09.00]b', ['a 10000-10000', 'b 9000-9400?']],
    ['a last word past the next line', '[00:01.00]<00:05.00>late\n[00:02.00]next', ['late 5000-5000']],
  ])('never ends a word before its start: %s', (_, text, syllables) => {
    const parsed = ParsedLyrics.parse(text);
    expect(syllablesOf(parsed.lines[0])).toEqual(syllables);
    expect(lyricsInvariantFaults(parsed)).toEqual([]);
  });

  it('reads YRC syllables with the file offset and without the head duration', () => {
    // The offset moves starts and ends alike, so 1000-1500 becomes 800-1300. The last end is 1500
    // + 500 - 200 = 1800; the head's 2000 plays no part in it.
    const parsed = parse('[offset:-200]', '[1000,2000](1000,500,0)Hel(1500,500,0)lo');
    expect(syllablesOf(parsed.lines[0])).toEqual(['Hel 800-1300', 'lo 1300-1800']);
    expect(syllablesOf(parse('[1000,9](1000,0,0)x').lines[0])).toEqual(['x 1000-1001']);
    // A head without any kept syllable is not YRC; the line is text.
    expect(cuesOf(parse('[1000,2000](1000,500,0)'))).toEqual([['- [1000,2000](1000,500,0)']]);
  });

  // The span is measured between the first and last English line: six pairs 5000 ms apart cover
  // 25000 ms, but only 12500 ms at a gap of 2500. Five pairs cover exactly 20000 ms, which is long
  // enough, so that row fails on the count alone.
  it.each<[string, number, number, boolean]>([
    ['six pairs over 25 s join as cues', 6, 5_000, true],
    ['five pairs stay apart', 5, 5_000, false],
    ['six pairs within 15 s stay apart', 6, 2_500, false],
  ])('finds a stable translation delay: %s', (_, pairs, gap, joined) => {
    const parsed = ParsedLyrics.parse(delayedTranslations(pairs, gap));
    expect(parsed.cues.length).toBe(joined ? pairs : 2 * pairs);
    expect(lyricsInvariantFaults(parsed)).toEqual([]);
  });

  it('keeps a delayed line in the same script out of the cue above it', () => {
    // The six generated pairs establish a delay of 300 ms, and the two added lines, at 60000 and
    // 60300, are exactly that far apart. Both are English, so the matching delay alone must not
    // join them.
    const text = `${delayedTranslations(6, 5_000)}\n[01:00.00]Another line\n[01:00.30]Same script\n`;
    const cue = ParsedLyrics.parse(text).cues.find((c) =>
      c.lines.some((line) => line.text === 'Same script'),
    );
    expect(cue?.lines.map((line) => line.text)).toEqual(['Same script']);
  });
});

describe('the position queries', () => {
  // The untimed line is written first but sorts last, so cue indexes 0 to 2 belong to a, b and c.
  const parsed = parse('untimed', '[00:10.00]a', '[00:20.00]b', '[00:30.00]c');

  // A start is inclusive: 20000 already belongs to b, while 19999.999 must not be rounded up to
  // it. Position 0 precedes every timed line and still yields the first cue.
  it.each<[number, number, string]>([
    [0, 0, 'a'],
    [10_000, 0, 'a'],
    [19_999.999, 0, 'a'],
    [20_000, 1, 'b'],
    [99_000, 2, 'c'],
  ])('at %f ms: cue %i, text %s', (position, cue, text) => {
    expect(parsed.activeCueIndexAt(position)).toBe(cue);
    expect(parsed.textAt(position)).toBe(text);
  });

  it('gives no cue and the whole text without timed lines', () => {
    const untimed = parse('one', 'two');
    expect([untimed.activeCueIndexAt(5), untimed.textAt(5), untimed.hasTimestamps]).toEqual([
      null,
      'one\ntwo',
      false,
    ]);
    const empty = ParsedLyrics.parse('');
    expect([empty.activeCueIndexAt(0), empty.textAt(0), empty.displayText]).toEqual([null, '', '']);
    expect([parsed.hasTimestamps, parsed.displayText]).toEqual([true, 'a\nb\nc\nuntimed']);
  });
});

describe('Lyrics', () => {
  // Anything but a map gives empty lyrics under the asked id instead of an error. A number is
  // turned into text as an id but dropped as content.
  it.each<[string, unknown, string, string]>([
    [
      'a full answer',
      { track_id: 't9', content: '[00:01]a', path: '/a.lrc', encoding: 'utf-8' },
      't9',
      '[00:01]a',
    ],
    ['no track_id', { content: 'x' }, 'asked', 'x'],
    ['a null track_id and nulls', { track_id: null, content: 'x', path: null, encoding: null }, 'asked', 'x'],
    ['a numeric track_id', { track_id: 42, content: 'x' }, '42', 'x'],
    ['content that is no text', { content: 5 }, 'asked', ''],
    ['not a map', ['x'], 'asked', ''],
    ['null', null, 'asked', ''],
  ])('reads %s', (_, json, trackId, content) => {
    const lyrics = Lyrics.fromJson('asked', json);
    expect([lyrics.trackId, lyrics.content]).toEqual([trackId, content]);
  });

  // Null in these two keys passes in the table above; a number or an array throws, although
  // neither key is kept.
  it.each([{ path: 3 }, { encoding: ['utf-8'] }])(
    'refuses an answer whose path or encoding is no text: %j',
    (extra) => {
      expect(() => Lyrics.fromJson('t', { content: 'x', ...extra })).toThrow(TypeError);
    },
  );

  it('parses one text once while it is in use, and a new text anew', () => {
    const first = new Lyrics('t', '[00:01.00]a').parsed;
    // `toBe` compares identity: the cache is keyed by text alone, so another track id gets the
    // same object. This holds only while fewer than eight other texts are parsed in between, as
    // the eighth evicts the first.
    expect(new Lyrics('u', '[00:01.00]a').parsed).toBe(first);
    expect(new Lyrics('t', '[00:01.00]b').parsed).not.toBe(first);
    expect(cuesOf(first)).toEqual([['1000 a']]);
  });
});
