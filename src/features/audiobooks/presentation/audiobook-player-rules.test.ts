/*
 * Checks the view-free player rules with tables of inputs and expected results, mostly at their
 * edges: caps, unknown lengths, unparsable text and out-of-range indexes. Segment lists are
 * compared through a small helper as plain triples. The last test goes further and runs a real
 * controller on a test kit, passing the skip sheet's opening values straight back to it.
 */
import { describe, expect, it } from 'vitest';
import { audiobookPlayerKit, testBook } from '../../../testing/audiobook-player-kit.ts';
import { AudiobookPlayerController } from '../application/audiobook-player-controller.ts';
import { BookPlaybackRules, BookPlaybackSegment } from '../domain/book-playback-rules.ts';
import {
  addSegmentFromPlayhead,
  filterChapterIndexes,
  progressTapTargetMs,
  rateText,
  segmentFieldTexts,
  segmentFieldValueMs,
  segmentLabel,
  setSegmentTime,
  skipButtonText,
  skipSheetValues,
  skipMarkerLayout,
  stageCoverSide,
  typedSkipSeconds,
  wholeSkipSeconds,
} from './audiobook-player-rules.ts';

const segment = (chapter: number, start: number, end: number) => new BookPlaybackSegment(chapter, start, end, true);
/**
 * Reduces segments to chapter, start and end; the fourth constructor argument is therefore not
 * compared.
 */
const spans = (list: readonly BookPlaybackSegment[]) => list.map((s) => [s.chapterIndex, s.startMs, s.endMs]);

describe('skip markers', () => {
  // In the first row 90,000 / 180,000 is 0.5, capped to 0.4, which leaves a gap of 600 and no
  // outro weight. The sliver's 0.1 rounds to 0 and is raised to 1, so weights need not add up to
  // 1000. A length of 0 is divided as 1, which puts both zones at the cap.
  it.each([
    ['90 s intro in a 3 min chapter is capped at 0.4', 90_000, 0, 180_000, 0.4, 0, [400, 600]],
    ['both zones', 30_000, 15_000, 300_000, 0.1, 0.05, [100, 850, 50]],
    ['outro only', 0, 60_000, 600_000, 0, 0.1, [900, 100]],
    ['a sliver keeps weight 1', 100, 0, 1_000_000, 0.0001, 0, [1, 1000]],
    ['unknown length counts as 1 ms', 5000, 5000, 0, 0.4, 0.4, [400, 200, 400]],
  ])('%s', (_, intro, outro, duration, fi, fo, weights) => {
    const layout = skipMarkerLayout(intro, outro, duration);
    expect(layout.introFraction).toBeCloseTo(fi);
    expect(layout.outroFraction).toBeCloseTo(fo);
    expect(layout.weights).toEqual(weights);
  });
});

describe('segment time field', () => {
  // Each field falls back to 0 by itself, so "-3" minutes with "10" seconds still gives 10,000.
  // Seconds of 75 stop at 59 and do not carry into minutes.
  it.each([
    ['1', '30', 90_000],
    ['0', '75', 59_000],
    [' 2 ', '5', 125_000],
    ['-3', '10', 10_000],
    ['abc', 'x', 0],
    ['', '', 0],
  ])('%j min %j s is %d ms', (minutes, seconds, expected) => {
    expect(segmentFieldValueMs(minutes, seconds)).toBe(expected);
  });

  it('shows whole minutes and two-digit seconds', () => {
    expect(segmentFieldTexts(90_500)).toEqual({ minutes: '1', seconds: '30' });
    expect(segmentFieldTexts(301_000)).toEqual({ minutes: '5', seconds: '01' });
  });
});

describe('skip sheet inputs', () => {
  // Unlike the segment fields, unparsable text gives null here, which callers can tell from a
  // typed 0. A negative whole number does parse and is clamped to 0.
  it.each([
    ['-5', 0],
    ['700', 600],
    [' 45 ', 45],
    ['abc', null],
    ['1.5', null],
  ])('typed %j gives %j', (text, expected) => {
    expect(typedSkipSeconds(text)).toBe(expected);
  });

  // From 600,000 the 30 s would reach 630,000 and is cut at 620,000. At 620,000 start equals end,
  // so the list comes back unchanged.
  it.each([
    ['mid-chapter', 600_000, 620_000, [[2, 600_000, 620_000]]],
    ['at the end adds nothing', 620_000, 620_000, []],
    ['unknown length adds 30 s', 0, 0, [[2, 0, 30_000]]],
    ['well inside', 10_000, 620_000, [[2, 10_000, 40_000]]],
  ])('adds from the playhead: %s', (_, position, length, expected) => {
    expect(spans(addSegmentFromPlayhead([], 2, position, length))).toEqual(expected);
  });

  it('keeps the list sorted by chapter, then start', () => {
    // The new segment spans 1000 to 31,000 and overlaps the one at 5000; the two are sorted, not
    // merged.
    const list = addSegmentFromPlayhead([segment(1, 5000, 9000), segment(3, 0, 1000)], 1, 1000, 60_000);
    expect(spans(list)).toEqual([
      [1, 1000, 31_000],
      [1, 5000, 9000],
      [3, 0, 1000],
    ]);
  });

  it('moves an end that is not after the new start one second past it, and re-sorts', () => {
    const list = [segment(0, 60_000, 240_000), segment(0, 200_000, 250_000)];
    // The new start of 300,000 lies past the old end of 240,000, so the end becomes 301,000.
    // Sorting then moves the edited segment from index 0 to 1, so an index held from before the
    // edit may point at another segment.
    const edited = setSegmentTime(list, 0, { startMs: 300_000 });
    expect(spans(edited)).toEqual([
      [0, 200_000, 250_000],
      [0, 300_000, 301_000],
    ]);
    expect(segmentFieldTexts(301_000)).toEqual({ minutes: '5', seconds: '01' });
    // The input list must stay untouched, as the edit works on a copy.
    expect(spans(list)).toEqual([
      [0, 60_000, 240_000],
      [0, 200_000, 250_000],
    ]);
  });

  // A blank title and a chapter index past the titles both leave the number alone.
  it.each([
    [0, ['  序章 ', '第二'], '第 1 章 · 序章'],
    [1, ['a', '   '], '第 2 章'],
    [5, ['a'], '第 6 章'],
  ])('labels chapter %d', (chapter, titles, expected) => {
    expect(segmentLabel(segment(chapter, 0, 1), titles)).toBe(expected);
  });
});

describe('labels', () => {
  it.each([
    [1, '1.0'],
    [0.75, '0.75'],
    [1.5, '1.5'],
    [2, '2.0'],
  ])('rate %d reads %s', (rate, expected) => {
    expect(rateText(rate)).toBe(expected);
  });

  // Milliseconds are truncated, so 999 counts as 0 s and leaves the button inactive, while 30,500
  // reads as 30.
  it.each([
    [0, 0, '跳过', false],
    [45_000, 0, '跳 45s/0s', true],
    [999, 999, '跳过', false],
    [30_500, 12_000, '跳 30s/12s', true],
  ])('skips %d/%d ms read %s', (intro, outro, text, active) => {
    expect(skipButtonText(wholeSkipSeconds(intro), wholeSkipSeconds(outro))).toEqual({ text, active });
  });
});

describe('layout and gestures', () => {
  // For 200 by 200 the smaller product is 136, raised to the minimum of 180. For 1200 by 700 the
  // height decides: 700 × 0.66 = 462.
  it.each([
    [400, 900, true, 296],
    [200, 200, true, 180],
    [2000, 2000, true, 390],
    [1200, 700, false, 462],
    [2000, 2000, false, 520],
  ])('cover in %dx%d (compact %s) is %d', (width, height, compact, side) => {
    expect(stageCoverSide(width, height, compact)).toBeCloseTo(side);
  });

  it('searches trimmed and lower-cased, keeping book positions', () => {
    // The results are positions in this full list, so they still identify chapters after
    // filtering.
    const titles = ['Prologue', 'The Road', 'road home', '尾声'];
    expect(filterChapterIndexes(titles, '  ROAD ')).toEqual([1, 2]);
    expect(filterChapterIndexes(titles, '')).toEqual([0, 1, 2, 3]);
    expect(filterChapterIndexes(titles, 'zzz')).toEqual([]);
  });

  // 300 of 400 is 0.75, and 0.75 × 2,400,000 is 1,800,000. Taps beyond either end land on that
  // end.
  it.each([
    [300, 400, 2_400_000, 1_800_000],
    [-5, 400, 2_400_000, 0],
    [500, 400, 2_400_000, 2_400_000],
    [200, 400, 0, 0],
  ])('a tap at %d of %d in %d ms seeks to %d', (x, width, duration, target) => {
    expect(progressTapTargetMs(x, width, duration)).toBe(target);
  });
});

describe('the skip sheet opened and saved unchanged', () => {
  it('keeps the first intro of a book that follows the device default', async () => {
    // The 12.5 s intro and the keep-first flag come from the default rules, not from the book.
    const kit = audiobookPlayerKit({
      defaultRules: new BookPlaybackRules({ introSkipMs: 12_500, keepFirstIntro: true }),
    });
    const player = new AudiobookPlayerController(kit.options);
    try {
      await player.open(testBook([[0, 600_000, 't0', 600_000], [0, 600_000, 't1', 600_000]]), 0);
      expect(player.state.effectiveIntroSkipMs).toBe(0);
      // The flag must be read from the rules in force; taken from the book's own rules it would be
      // lost on saving, and the first chapter's intro could be skipped.
      const values = skipSheetValues(player.skipRulesInForce(), player.state.playbackRules);
      expect(values).toMatchObject({ introSeconds: 12, keepFirstIntro: true, segments: [] });
      // Whole seconds are saved, so 12,500 goes back as 12,000; the first chapter's effective skip
      // must still be 0.
      await player.updatePlaybackRules({
        introSkipMs: values.introSeconds * 1000,
        keepFirstIntro: values.keepFirstIntro,
        outroSkipMs: values.outroSeconds * 1000,
        saveAsDefault: false,
        segments: values.segments,
      });
      expect(player.state.effectiveIntroSkipMs).toBe(0);
    } finally {
      player.dispose();
    }
  });
});
