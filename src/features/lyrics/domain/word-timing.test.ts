/*
 * Checks the arithmetic behind sung lyric lines with worked examples: making word timings for a
 * line that has none, filling and bouncing its text at a given instant, and shifting between
 * playback and lyrics time. Time is passed in as a position in milliseconds, so the cases need no
 * clock and no rendering. Small helpers flatten results into strings or arrays, so that one
 * comparison covers text, offsets and numbers together. The backwards-stamp case alone starts from
 * parsed lyrics and runs both frame functions over the same line.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine } from './lyric-line.ts';
import { LyricSyllable } from './lyric-syllable.ts';
import { ParsedLyrics } from './parsed-lyrics.ts';
import { lyricsTimelinePosition, playbackPositionForLyricsTimestamp } from './lyrics-timeline.ts';
import { wordBounceFrame, wordBounceLiftCurve, wordBounceScalesFor } from './word-bounce-frame.ts';
import { wordByWordFillState } from './word-by-word-fill-state.ts';
import { estimatedLatinSyllables, WordTimingSynthesizer } from './word-timing-synthesizer.ts';

/**
 * Keeps null apart from an empty list, because the synthesizer returns null for text without
 * units.
 */
const spans = (syllables: readonly LyricSyllable[] | null) =>
  syllables?.map((s) => `${s.text}|${s.start}-${s.end}`) ?? null;

describe('WordTimingSynthesizer', () => {
  // "Hello" has two vowel groups and "world" one, so the weight is 3 and the uncapped length 3 ×
  // 400 = 1200 ms. The first word gets 800 ms of it and the last ends at the total.
  it.each<[string, number, number, string[]]>([
    ['Hello world', 10_000, 20_000, ['Hello|10000-10800', ' world|10800-11200']],
    // Capped at 900 ms: shares round(900 × 2 / 3) = 600, the last absorbs the rest.
    ['Hello world', 10_000, 10_900, ['Hello|10000-10600', ' world|10600-10900']],
    // A bound at or before the start does not cap.
    ['Hello world', 10_000, 10_000, ['Hello|10000-10800', ' world|10800-11200']],
    // A fractional bound caps at microsecond precision; the shares use whole milliseconds.
    ['你好', 0, 500.5, ['你|0-250', '好|250-500.5']],
    ['  lead and trail  ', 0, 0, ['  lead|0-400', ' and|400-800', ' trail  |800-1200']],
  ])('synthesises %j from %i with the bound %f', (text, start, bound, expected) => {
    expect(spans(WordTimingSynthesizer.synthesize(new LyricLine(text, start), bound))).toEqual(expected);
  });

  // The two nulls arise differently: blanks yield no unit, while a line without a start returns
  // its own syllables, here null. Existing timings come back untouched, even with a bound of 9.
  it('leaves lines alone that need no synthesis', () => {
    const own = [new LyricSyllable('a', 0, 5)];
    expect(WordTimingSynthesizer.synthesize(new LyricLine('  ', 0), 9)).toBeNull();
    expect(WordTimingSynthesizer.synthesize(new LyricLine('a', null), 9)).toBeNull();
    expect(WordTimingSynthesizer.synthesize(new LyricLine('a', 0, own), 9)).toEqual(own);
    // An empty list from the source is synthesised like none.
    expect(spans(WordTimingSynthesizer.synthesize(new LyricLine('ab', 0, []), 0))).toEqual(['ab|0-400']);
  });

  // "love" loses its final "e" (2 − 1), "little" keeps it because of "le", and "the" keeps its
  // only group. The long word has 13 groups and is cut to 8.
  it.each<[string, number]>([
    ['love', 1],
    ['little', 2],
    ['the', 1],
    ['rhythm', 1],
    ['supercalifragilisticexpialidocious', 8],
  ])('counts the syllables of %s as %i', (word, count) => {
    expect(estimatedLatinSyllables(word)).toBe(count);
  });

  // Digits weigh 0.7 apiece, so "2024" gives 2.8. A blank joins the next unit's text but adds no
  // weight, and "é" falls outside the ASCII letters, so it counts as another character.
  it.each<[string, [string, number][]]>([
    ['2024', [['2024', 2.8]]],
    [
      '你好！',
      [
        ['你', 1],
        ['好', 1],
        ['！', 0.35],
      ],
    ],
    // An emoji or another character outside the BMP is one unit, never two halves.
    [
      'go 🎵é',
      [
        ['go', 1],
        [' 🎵', 0.35],
        ['é', 0.35],
      ],
    ],
  ])('weighs the units of %j', (text, units) => {
    expect(WordTimingSynthesizer.units(text).map((u) => [u.text, u.weight])).toEqual(units);
  });
});

describe('wordByWordFillState', () => {
  // "Hi there": "Hi" 1000-2000 at 0..2, a syllable not in the text, "there" 2000-3000 at 3..8.
  const text = 'Hi there';
  // The unmatched syllable must leave the search cursor at 2; otherwise "there" could not be found
  // at 3.
  const syllables = [
    new LyricSyllable('Hi', 1000, 2000),
    new LyricSyllable('missing', 2000, 2500),
    new LyricSyllable('there', 2000, 3000),
  ];
  const state = (position: number) => {
    const s = wordByWordFillState(position, syllables, text);
    return [s.completedTextEnd, s.activeTextStart, s.activeTextEnd, s.activeProgress, s.progress];
  };

  // Progress counts characters, not time: at 2600 it is (3 + 5 × 0.6) / 8 = 6/8. A syllable's end
  // is exclusive, so at 2000 "Hi" is done and the space before "there" already counts as sung.
  it.each<[string, number, number[]]>([
    ['before the first syllable', 0, [0, 0, 2, 0, 0]],
    ['inside the first', 1500, [0, 0, 2, 0.5, 0.125]],
    ['exactly at its end: the next is active', 2000, [3, 3, 8, 0, 3 / 8]],
    ['inside the last', 2600, [3, 3, 8, 0.6, 6 / 8]],
    ['a microsecond before the end', 2999.999, [3, 3, 8, 0.999999, (3 + 5 * 0.999999) / 8]],
    ['at the end of the line', 3000, [8, 8, 8, 1, 1]],
  ])('%s', (_, position, expected) => {
    const got = state(position);
    got.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 9));
  });

  // In the third case no range is ever reported. That must differ from having passed the last
  // syllable, which would give a finished line.
  it('is empty without text, syllables or any syllable found', () => {
    for (const s of [
      wordByWordFillState(5, [], 'x'),
      wordByWordFillState(5, syllables, ''),
      wordByWordFillState(5, [new LyricSyllable('zz', 0, 9), new LyricSyllable('', 0, 9)], 'abc'),
    ]) {
      expect([s.completedTextEnd, s.activeTextEnd, s.progress]).toEqual([0, 0, 0]);
    }
  });

  // The text ahead of the first located syllable counts as completed even before that syllable
  // starts.
  it('gives the offset of a first syllable that does not open the line', () => {
    const s = wordByWordFillState(0, [new LyricSyllable('there', 10, 20)], text);
    expect([s.completedTextEnd, s.activeProgress, s.progress]).toEqual([3, 0, 3 / 8]);
  });
});

describe('wordBounceFrame', () => {
  const frame = (position: number, syllables: LyricSyllable[], text: string) => {
    const f = wordBounceFrame(position, syllables, text);
    return [f.activeStart, f.activeEnd, f.completedEnd, f.lift, f.scaleX, f.scaleY];
  };

  // Offsets are those of the whole line, hence the 1 added by "x". At 500, p × n = 0.5 × 2 = 1
  // selects the second grapheme with no lift yet; at 1000 the syllable is over and the offsets
  // rest at the text's length.
  it.each<[string, number, number[]]>([
    // "ab" 0-1000 inside "xab": at a quarter, grapheme 1 at local progress 0.5.
    ['a quarter through a two-grapheme syllable', 250, [1, 2, 2, 0.004694, 0.998451, 1.002816]],
    ['halfway: grapheme 2 at local progress 0', 500, [2, 3, 3, 0, 1, 1]],
    ['before the syllable', -1, [1, 1, 1, 0, 1, 1]],
    ['after it', 1000, [3, 3, 3, 0, 1, 1]],
  ])('%s', (_, position, expected) => {
    const got = frame(position, [new LyricSyllable('ab', 0, 1000)], 'xab');
    got.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 5));
  });

  it('bounces whole graphemes made of several code units', () => {
    // A flag (4 code units), e with a combining accent (2), and an emoji (2).
    const text = '\u{1F1EB}\u{1F1F7}e\u0301\u{1F44D}';
    const syllable = [new LyricSyllable(text, 0, 3000)];
    expect([500, 1500, 2500].map((t) => frame(t, syllable, text).slice(0, 2))).toEqual([
      [0, 4],
      [4, 6],
      [6, 8],
    ]);
    // At 1200 the second grapheme is 0.2 into its share and rising; at 1000 it has only just
    // become active, so its lift is 0.
    expect(wordBounceFrame(1200, syllable, text).isAnimating).toBe(true);
    expect(wordBounceFrame(1000, syllable, text).isAnimating).toBe(false);
  });

  // Unlike the fill state, which is empty when nothing is found, the bounce frame then rests at
  // the end of the text.
  it('skips syllables not in the text and is idle without syllables', () => {
    expect(frame(10, [new LyricSyllable('zz', 0, 100)], 'abc')).toEqual([3, 3, 3, 0, 1, 1]);
    expect(frame(10, [], 'abc')).toEqual([0, 0, 0, 0, 1, 1]);
  });
});

describe('a line whose word stamps go backwards', () => {
  // The active syllable is the first located one whose end is still ahead. As time grows that
  // choice can only move on through the text, whatever order the stamps have.
  it('sweeps and bounces forwards only', () => {
    const line = ParsedLyrics.parse('[00:09.00]<00:09.75>a <00:09.50>b <00:09.90>c\n[00:11.00]x').lines[0]!;
    let fill = 0;
    let sung = 0;
    for (let at = 9_000; at <= 11_000; at += 10) {
      const state = wordByWordFillState(at, line.syllables!, line.text);
      const frame = wordBounceFrame(at, line.syllables!, line.text);
      expect(state.progress).toBeGreaterThanOrEqual(fill);
      expect(frame.completedEnd).toBeGreaterThanOrEqual(sung);
      fill = state.progress;
      sung = frame.completedEnd;
    }
    // Reaching the full line shows that the sweep really advanced; values stuck at 0 would also
    // pass the comparisons in the loop.
    expect([fill, sung]).toEqual([1, line.text.length]);
  });
});

describe('the bounce curve and scales', () => {
  // 0.14 is half the rise: (1 − 0.5²) × 0.3 = 0.225. At 0.28 the fall takes over at the same
  // height, so there is no jump, and 0.63 lies in the dip.
  it.each<[number, number]>([
    [Number.NaN, 0],
    [-0.1, 0],
    [0, 0],
    [0.14, 0.225],
    [0.28, 0.3],
    [0.5, 0.004694],
    [0.63, -0.05312],
    [1, 0],
  ])('lift at %f is %f', (x, lift) => {
    expect(wordBounceLiftCurve(x)).toBeCloseTo(lift, 4);
  });

  // A lift of −3 is limited to a ratio of −1, giving 1 + 0.55 × 0.18 = 1.099 wide and 0.82 tall.
  it.each<[number, number, number]>([
    [0.3, 0.901, 1.18],
    [0, 1, 1],
    [-0.05, 1.0165, 0.97],
    [-3, 1.099, 0.82],
  ])('scales at lift %f are %f × %f', (lift, scaleX, scaleY) => {
    const scales = wordBounceScalesFor(lift);
    expect(scales.scaleX).toBeCloseTo(scaleX, 9);
    expect(scales.scaleY).toBeCloseTo(scaleY, 9);
  });
});

describe('the lyrics offset mapping', () => {
  // The offset is added to get lyrics time and subtracted to seek. Results below zero become 0, as
  // with 3000 − 5000 and 200 − 500, so there the two mappings do not undo each other.
  it.each<[number, number, number, number]>([
    [3_000, -5_000, 0, 8_000],
    [10_000, 500, 10_500, 9_500],
    [10_000, 0, 10_000, 10_000],
    [200, 500, 700, 0],
  ])(
    'position %i with offset %i: lyrics time %i, seek for that stamp %i',
    (position, offset, lyrics, seek) => {
      expect(lyricsTimelinePosition(position, offset)).toBe(lyrics);
      expect(playbackPositionForLyricsTimestamp(position, offset)).toBe(seek);
    },
  );
});
