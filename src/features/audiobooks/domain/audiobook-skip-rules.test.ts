/*
 * Checks the three steps of skipping: which rules apply to a book, how much of them one chapter
 * can bear, and which custom segment covers a position. The functions take plain values and the
 * fixtures are never changed, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { Audiobook } from './audiobook.ts';
import {
  calculateEffectiveSkipIntro,
  calculateEffectiveSkipOutro,
  findAudiobookSkipSegment,
  resolveAudiobookSkipRules,
} from './audiobook-skip-rules.ts';
import { BookPlaybackRules, BookPlaybackSegment } from './book-playback-rules.ts';

describe('choosing the rules', () => {
  // `saved` and `unsaved` differ only in `updatedAt`: its presence is what lets empty book rules
  // win over the book's own skips and the device default.
  const saved = new BookPlaybackRules({ bookId: 'b', updatedAt: new Date(Date.UTC(2024, 0, 1)) });
  const unsaved = new BookPlaybackRules({ bookId: 'b' });
  const device = new BookPlaybackRules({ introSkipMs: 9000 });
  const own = new Audiobook({ id: 'b', skipIntroMs: 3000, skipOutroMs: 0 });
  const plain = new Audiobook({ id: 'b' });

  it.each([
    ['saved book rules, even empty ones', own, device, saved, saved],
    [
      'the book’s own skips over empty unsaved rules',
      own,
      device,
      unsaved,
      new BookPlaybackRules({ bookId: 'b', introSkipMs: 3000 }),
    ],
    ['the device default when the book has none', plain, device, unsaved, device],
    ['nothing when the default is empty too', plain, new BookPlaybackRules(), null, BookPlaybackRules.empty],
  ])('takes %s', (_, book, defaults, bookRules, expected) => {
    expect(resolveAudiobookSkipRules(book, defaults, bookRules).toJson()).toEqual(expected.toJson());
  });
});

describe('the skip in one chapter', () => {
  // In the first row the skips leave 5000 of 40_000 ms, so each is cut to 30 %, 12_000; one
  // millisecond more and both apply in full. For 10_001 ms, 30 % is 3000.3, which becomes 3000. A
  // duration of 0 leaves the skips uncut. Index 0 with keep-first has no intro skip, index 4 of 5
  // no outro skip, and an outro of -1 counts as none.
  it.each([
    // duration, index, intro, keep first, outro, count, intro applied, outro applied
    [40_000, 1, 20_000, false, 15_000, 5, 12_000, 12_000],
    [15_000, 1, 20_000, false, 0, 5, 0, 0],
    [0, 1, 20_000, false, 15_000, 5, 20_000, 15_000],
    [600_000, 0, 20_000, true, 15_000, 5, 0, 15_000],
    [600_000, 4, 20_000, true, 15_000, 5, 20_000, 0],
    [600_000, 2, 0, false, -1, 5, 0, 0],
    [40_001, 1, 20_000, false, 15_000, 5, 20_000, 15_000],
    [10_001, 1, 10_000, false, 10_000, 5, 3000, 3000],
  ])(
    'of %d ms at %d with %d/%s/%d in %d chapters: %d and %d',
    (d, index, intro, keep, outro, count, i, o) => {
      expect(calculateEffectiveSkipIntro(d, index, intro, keep, outro)).toBe(i);
      expect(calculateEffectiveSkipOutro(d, index, intro, outro, count)).toBe(o);
    },
  );
});

describe('custom segments', () => {
  const segments = [
    new BookPlaybackSegment(3, 10_000, 20_000, false),
    new BookPlaybackSegment(3, 60_000, 90_000),
    new BookPlaybackSegment(4, 0, 5000),
  ];

  // The start is included, but the match stops 750 ms before the end: 90_000 - 750 = 89_250 no
  // longer matches. Position 15_000 lies in a disabled segment, and chapter 4 must not pick up the
  // segment of chapter 3.
  it.each([
    [3, 60_000, 60_000],
    [3, 89_249, 60_000],
    [3, 89_250, undefined],
    [3, 15_000, undefined],
    [4, 60_000, undefined],
    [3, -1, undefined],
  ])('in chapter %d at %d finds the segment from %s', (chapter, position, start) => {
    expect(findAudiobookSkipSegment(chapter, position, segments)?.startMs).toBe(start);
  });
});
