/*
 * Builds a two-chapter book from JSON and checks the tracks derived from it, so chapter end
 * correction and track conversion are exercised together. The current index is checked separately
 * against that same list.
 */
import { expect, it } from 'vitest';
import { AudiobookDetail } from './audiobook-detail.ts';
import { audiobookChapterTracks } from './audiobook-chapter-track.ts';

const book = (extra: Record<string, unknown>) =>
  AudiobookDetail.fromJson({
    book: { title: '远航', cover_source: 'folder:cover.jpg', ...extra },
    chapters: [
      { chapter_title: '一', start_ms: 0, track: { id: 't', duration_ms: 90_500 } },
      { chapter_title: '二', start_ms: 30_000, end_ms: 10, track: { id: 't', duration_ms: 90_500 } },
    ],
  });

it.each([
  [{ author: 'A', narrator: 'N' }, 'A'],
  [{ narrator: 'N' }, 'N'],
  [{}, '有声书'],
])('turns the chapters of a book by %j into tracks credited to %s', (names, artist) => {
  // Both chapters share track "t", so the first ends at 30,000 ms. The second's end of 10 becomes
  // 90,500, leaving 60,500 ms, truncated to 60 seconds.
  const { tracks } = audiobookChapterTracks(book(names), 0);
  expect(
    tracks.map((t) => [t.id, t.title, t.artist, t.album, t.durationSeconds, t.artworkUrl, t.genres]),
  ).toEqual([
    ['t', '一', artist, '远航', 30, 'folder:cover.jpg', []],
    ['t', '二', artist, '远航', 60, 'folder:cover.jpg', []],
  ]);
});

it.each([
  [-3, 0],
  [1, 1],
  [9, 1],
])('clamps the current index %d to %d', (index, clamped) => {
  expect(audiobookChapterTracks(book({}), index).index).toBe(clamped);
});
