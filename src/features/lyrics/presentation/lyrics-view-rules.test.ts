/*
 * Checks the rules behind the lyrics views by calling them directly, without rendering a
 * component. Tables pair inputs with results for the offset text, cue ends, the compact range, the
 * card header and alignment, while the colour tests measure hue and contrast. The scrolling
 * follower is the one subject that changes over time, and ManualFrames lets the tests step its
 * frames by hand.
 */
import { Contrast, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { LyricCue } from '../domain/lyric-cue.ts';
import { LyricLine } from '../domain/lyric-line.ts';
import { LyricSyllable } from '../domain/lyric-syllable.ts';
import { AutoScrollFollower } from './auto-scrolling-lyrics-text.tsx';
import { compactCueRange, otherLineStyle } from './compact-lyrics.tsx';
import { cueLineEnd, hasSameCues } from './cue-line-end.ts';
import { ManualFrames } from './frame-ticker.ts';
import { alignmentFor, crossAxisFor } from './lyrics-alignment.ts';
import { lyricColorFor, otherLineColor, readableLyricColor } from './lyric-colors.ts';
import { headerUsesIconButton } from './lyrics-card.tsx';
import { lyricsOffsetLabel } from './lyrics-offset-label.ts';
import { lineIntervalProgress, lyricsTextProgress, positionAfterReport } from './lyrics-text-progress.ts';

/**
 * A cue of one line, untimed when start is null. The default text contains the start, so a test
 * that wants starts alone to differ has to pass the text itself.
 */
const cue = (start: number | null, text = `at ${start}`) => new LyricCue([new LyricLine(text, start)]);

describe('the offset label', () => {
  // 0.9 ms is cut to 0 before the sign is looked at, so it reads as in sync. -12345 ms is 12.345
  // s, shown as 12.3 with its sign.
  it.each([
    [0, true, '0.0 秒 · 同步'],
    [0, false, '0.0 s · in sync'],
    [0.9, false, '0.0 s · in sync'],
    [1500, false, '+1.5 s · lyrics earlier'],
    [-500, true, '-0.5 秒 · 歌词延后'],
    [-500, false, '-0.5 s · lyrics delayed'],
    [2000, true, '+2.0 秒 · 歌词提前'],
    [-12_345, false, '-12.3 s · lyrics delayed'],
  ])('%d ms (Chinese %s) reads "%s"', (offset, chinese, label) => {
    expect(lyricsOffsetLabel(offset, chinese)).toBe(label);
  });
});

describe('where a cue ends', () => {
  // The untimed cue sits between timed ones, so the table meets a missing start both in the cue
  // itself and in the one after it. The last cue has no next start to end at: 9000 + 4000 = 13000.
  const cues = [cue(1000), cue(null), cue(5000), cue(9000)];
  it.each([
    [0, 'a next cue without a start: its own start', 1000],
    [1, 'neither has a start: the next start', 5000],
    [2, 'the next cue starts', 9000],
    [3, 'the last cue: 4 s after its start', 13_000],
  ])('cue %i, %s', (index, _, end) => {
    expect(cueLineEnd(cues, index)).toBe(end);
  });

  it('is zero for an untimed cue before an untimed one, and 4 s for a lone untimed cue', () => {
    // With no start on either side the end is 0. A last cue still gets its 4 s, counted from 0
    // when it has no start.
    expect(cueLineEnd([cue(null), cue(null)], 0)).toBe(0);
    expect(cueLineEnd([cue(null)], 0)).toBe(4000);
  });

  it('tells identical cues from changed ones', () => {
    expect(hasSameCues([cue(1), cue(null, 'x')], [cue(1), cue(null, 'x')])).toBe(true);
    // Both texts are "at 1", so the start alone makes the difference.
    expect(hasSameCues([cue(1)], [cue(2, 'at 1')])).toBe(false);
    // A missing start does not count as a start of 0.
    expect(hasSameCues([cue(null, 'x')], [cue(0, 'x')])).toBe(false);
    expect(hasSameCues([cue(1)], [cue(1), cue(2)])).toBe(false);
  });
});

describe('the compact block', () => {
  // Three lines begin one cue before the active one and stop at the last cue: cue 9 of 10 gives 8
  // and 9. On cue 0 the range cannot begin earlier, so it runs from 0 to 2. Two lines begin at the
  // active cue. A count outside 1 to 3 is drawn to the nearer end, so 0 acts as 1 and 5 as 3.
  it.each([
    ['3 lines on the first cue', 0, 3, 10, { first: 0, count: 3 }],
    ['3 lines on the last cue', 9, 3, 10, { first: 8, count: 2 }],
    ['2 lines', 4, 2, 10, { first: 4, count: 2 }],
    ['0 lines', 4, 0, 10, { first: 4, count: 1 }],
    ['5 lines', 4, 5, 10, { first: 3, count: 3 }],
    ['1 line', 4, 1, 10, { first: 4, count: 1 }],
  ])('%s', (_, active, lines, cues, range) => {
    expect(compactCueRange(active, lines, cues)).toEqual(range);
  });

  it('draws the other lines quieter and 3 px smaller, 19 px without a size', () => {
    expect(otherLineStyle({ colorArgb: 0xffffffff, fontSize: 30 }, true)).toEqual({
      colorArgb: otherLineColor(0xffffffff, true),
      fontSize: 27,
    });
    // Without a colour none is made up, and the weight passes through. toEqual treats an undefined
    // colour like an absent one, so either form of the result would pass.
    expect(otherLineStyle({ fontWeight: 700 }, true)).toEqual({
      fontWeight: 700,
      colorArgb: undefined,
      fontSize: 19,
    });
  });
});

describe('the lyrics card', () => {
  // The numbers are the screen's width and the header's, null before it is measured. The phone's
  // header is wider than the side panel that gets a full button, so a narrow screen is enough by
  // itself for the icon.
  it.each([
    ['a phone 400 wide', 400, 380, true],
    ['a side panel 300 wide on a wide screen', 1400, 300, false],
    ['a side panel 230 wide', 1400, 230, true],
    ['a header not measured yet', 1400, null, true],
  ])('%s gets an icon button: %s', (_, screen, header, icon) => {
    expect(headerUsesIconButton(screen, header)).toBe(icon);
  });

  it('turns only an opaque white into the on-surface colour in the light theme', () => {
    expect(lyricColorFor(0xffffffff, false, 0xff1b1b1f)).toBe(0xff1b1b1f);
    // The unsigned shift gives the alpha byte as 0x80; a signed one would give -128.
    expect(lyricColorFor(0x80ffffff, false, 0xff1b1b1f) >>> 24).toBe(0x80);
    expect(lyricColorFor(0x80ffffff, false, 0xff1b1b1f)).not.toBe(0xff1b1b1f);
    expect(lyricColorFor(0xffffffff, true, 0xff1b1b1f)).toBe(0xffffffff);
  });

  // The cards behind the lyrics: tone 90 and lighter in a light theme, tone 20 and darker in a dark one.
  const cardTone = { light: 90, dark: 20 } as const;
  // Tone is HCT's lightness from 0 to 100, the scale Contrast.ratioOfTones works on.
  const tone = (argb: number) => Hct.fromInt(argb).tone;
  const hue = (argb: number) => Hct.fromInt(argb).hue;

  it.each([
    ['the default sung colour, light sky blue', 0xff4fc3f7],
    ['white', 0xffffffff],
    ['yellow', 0xffffeb3b],
    ['a deep red', 0xffb71c1c],
    ['navy', 0xff0d1b4a],
    ['black', 0xff000000],
  ])('keeps %s readable in both themes, in its own hue', (_, color) => {
    // Each colour is tried on both cards, because one that reads well on the light card, such as
    // navy, can be lost on the dark one.
    for (const theme of ['light', 'dark'] as const) {
      const isDark = theme === 'dark';
      const line = readableLyricColor(color, isDark);
      const other = otherLineColor(line, isDark);
      // Hue is undefined for greys, so it is compared for colours with chroma only.
      if (Hct.fromInt(color).chroma > 10) expect(Math.abs(hue(line) - hue(color))).toBeLessThan(8);
      // 4.5:1 with a margin (the tones go through 8-bit RGB); the sung line stands out the most.
      expect(Contrast.ratioOfTones(tone(line), cardTone[theme])).toBeGreaterThanOrEqual(4.6);
      expect(Contrast.ratioOfTones(tone(other), cardTone[theme])).toBeGreaterThanOrEqual(4.5);
      expect(Contrast.ratioOfTones(tone(line), cardTone[theme])).toBeGreaterThanOrEqual(
        Contrast.ratioOfTones(tone(other), cardTone[theme]),
      );
    }
  });

  it('leaves a colour that is readable already as it is', () => {
    // toBe compares the whole ARGB number, so even a one-step drift from a conversion to HCT and
    // back would fail.
    expect(readableLyricColor(0xff1b1b1f, false)).toBe(0xff1b1b1f);
    expect(readableLyricColor(0xff4fc3f7, true)).toBe(0xff4fc3f7);
  });

  // Left and start land on the same side, as do right and end, so the text direction plays no
  // part. Justify has no place of its own and goes with start.
  it.each([
    ['left', 'flex-start'],
    ['start', 'flex-start'],
    ['justify', 'flex-start'],
    ['right', 'flex-end'],
    ['end', 'flex-end'],
    ['center', 'center'],
  ] as const)('aligns %s lyrics to %s', (align, placed) => {
    expect(crossAxisFor(align)).toBe(placed);
    expect(alignmentFor(align)).toBe(placed);
  });
});

describe('the progress of a single scrolling line', () => {
  // Eight characters: three two-letter words with single blanks between them.
  const line = new LyricLine('ab cd ef', 1000, [
    new LyricSyllable('ab', 1000, 1200),
    new LyricSyllable('cd', 1300, 1500),
    new LyricSyllable('ef', 1600, 1800),
  ]);

  // The third word begins at character 6, and half its time covers one of its two characters: (6 +
  // 1) / 8 = 0.875. At 1250 the first word is over and the second has not begun, so the progress
  // waits at index 3 with the blank already counted.
  it.each([
    ['halfway through the third word', 1700, 0.875],
    ['before the first word', 900, 0],
    ['between two words, at the next one', 1250, 3 / 8],
    ['after the last word', 5000, 1],
  ])('%s', (_, position, share) => {
    expect(lyricsTextProgress(line, 2000, position, false)).toBeCloseTo(share);
  });

  it('skips words that are not in the text without moving on', () => {
    const odd = new LyricLine('ab cd', 0, [
      new LyricSyllable('zz', 0, 100),
      new LyricSyllable('cd', 100, 200),
    ]);
    // "zz" leaves the search at the start of the text, so "cd" is still found at index 3. At 150
    // half of it is sung, which gives 4 of 5 characters.
    expect(lyricsTextProgress(odd, 1000, 150, false)).toBeCloseTo((3 + 1) / 5);
  });

  it('without word timing follows the time between the line start and its end', () => {
    const plain = new LyricLine('no words here', 1000);
    expect(lyricsTextProgress(plain, 3000, 2000, false)).toBeCloseTo(0.5);
    // The end equals the start, so there is no time to divide by, and the result is 0 even at a
    // later position.
    expect(lineIntervalProgress(plain, 2000, 1000)).toBe(0);
    // Synthesised words sweep the text instead.
    expect(lyricsTextProgress(plain, 3000, 2999, true)).toBeGreaterThan(0.9);
  });

  // The numbers are the reported and the drawn position, then come playing and reset. The limit
  // itself counts as far: 700 behind is taken, 300 is not.
  it.each([
    ['300 ms behind while playing: kept', 9700, 10_000, true, false, 10_000],
    ['700 ms behind while playing: taken', 9300, 10_000, true, false, 9300],
    ['ahead: taken', 10_100, 10_000, true, false, 10_100],
    ['behind while paused: taken', 9700, 10_000, false, false, 9700],
    ['behind for another line: taken', 9700, 10_000, true, true, 9700],
  ])('a report %s', (_, reported, drawn, playing, reset, result) => {
    expect(positionAfterReport(reported, drawn, playing, reset)).toBe(result);
  });

  it('runs on at most 450 ms past a report, then waits for the next', () => {
    const frames = new ManualFrames();
    const scrolled: number[] = [];
    const follower = new AutoScrollFollower((at) => scrolled.push(at), frames);
    follower.sync(1000, true, true);
    // Ten steps offer 1000 ms, but the line may run only to 1000 + 450, so its last move is 50
    // instead of 100 and no frame is requested after it.
    for (let i = 0; i < 10; i++) frames.advance(100);
    expect(scrolled).toEqual([1000, 1100, 1200, 1300, 1400, 1450]);
    expect(frames.waiting).toBe(0);
    // A late report within 700 ms keeps the line where it is.
    follower.sync(1200, true, false);
    // 1200 is 250 behind the drawn 1450, so the line neither jumps back nor moves on.
    expect(follower.drawnPosition).toBe(1450);
  });

  it('asks for no frames while its line fits the strip', () => {
    const frames = new ManualFrames();
    const scrolled: number[] = [];
    // With the last argument answering false, sync still draws the reported position once but
    // leaves no frame waiting.
    const follower = new AutoScrollFollower((at) => scrolled.push(at), frames, () => false);
    follower.sync(1000, true, true);
    expect(frames.waiting).toBe(0);
    expect(scrolled).toEqual([1000]);
  });
});
