/*
 * Pins what "the current queue" means for two sorts of output: a single track for those that play
 * one at a time, and the whole list with a start index for a speaker. Each case describes the
 * players' contents as a PlayersNow and lets music take precedence over an open book.
 */
import { describe, expect, it } from 'vitest';
import { AudiobookDetail } from '../../audiobooks/domain/audiobook-detail.ts';
import { Track } from '../../tracks/domain/track.ts';
import { currentOutputTrack, speakerQueue } from './current-output-track.ts';
import type { PlayersNow } from './current-output-track.ts';

/**
 * Four chapters start one second apart and share two audio tracks, so chapter index and track id
 * cannot be confused.
 */
const book = AudiobookDetail.fromJson({
  book: { id: 'b1', title: '远航', author: '', narrator: '' },
  chapters: [0, 1, 2, 3].map((i) => ({
    chapter_title: `第${i + 1}章`,
    start_ms: i * 1_000,
    // The last chapter ends before it starts and its track is no longer: the whole track's length.
    ...(i === 3 ? { end_ms: 10 } : {}),
    track: { id: i < 2 ? 'ta' : 'tb', duration_ms: i === 3 ? 2_000 : 90_000 },
  })),
});
const music = [new Track({ id: 'm1', title: 'One' }), new Track({ id: 'm2', title: 'Two' })];

/**
 * The defaults describe players that hold nothing; each case fills in just what it needs.
 */
const now = (fields: Partial<PlayersNow>): PlayersNow => ({
  queue: [],
  currentIndex: -1,
  queueTrackIds: [],
  book: null,
  chapterIndex: 0,
  ...fields,
});

describe('the current queue for an output', () => {
  // An index outside the list falls back to 0: 5 of two tracks gives 'm1', 9 of four chapters the
  // first. That chapter lasts 1 second, up to the next start at 1,000 ms, not its track's 90.
  it.each([
    ['the current music track', now({ queue: music, currentIndex: 1 }), 'm2'],
    ['the first track when the index lies outside', now({ queue: music, currentIndex: 5 }), 'm1'],
    ['the open chapter without music', now({ book, chapterIndex: 3 }), 'tb:第4章:2'],
    ['the first chapter when the index lies outside', now({ book, chapterIndex: 9 }), 'ta:第1章:1'],
    ['nothing with neither', now({}), null],
  ])('one track for AirPlay and the sound card: %s', (_case, players, expected) => {
    const track = currentOutputTrack(players);
    // Music is identified by its id alone; chapters need title and length too, since several share
    // a track id.
    expect(
      track === null
        ? null
        : track.id.startsWith('m')
          ? track.id
          : `${track.id}:${track.title}:${track.durationSeconds}`,
    ).toBe(expected);
  });

  // The upper end passes through, so 7 stays 7 for two tracks, while -2 becomes 0. The ids variant
  // has no name, hence undefined.
  it.each([
    [
      'the music records from the index, unclamped',
      now({ queue: music, currentIndex: 7 }),
      ['tracks', '本地播放队列', 7, ['m1', 'm2']],
    ],
    [
      'the ids of a queue known by ids alone',
      now({ queueTrackIds: ['x', 'y'], currentIndex: -2 }),
      ['ids', undefined, 0, ['x', 'y']],
    ],
    [
      'every chapter of the book from the current one',
      now({ book, chapterIndex: 3 }),
      ['tracks', '有声书:b1:远航', 3, ['ta', 'ta', 'tb', 'tb']],
    ],
  ])('the whole queue for the speaker: %s', (_case, players, [kind, name, start, ids]) => {
    const queue = speakerQueue(players);
    expect(queue).not.toBeNull();
    expect([
      queue!.kind,
      queue!.kind === 'tracks' ? queue!.name : undefined,
      queue!.startIndex,
      queue!.kind === 'tracks' ? queue!.tracks.map((t) => t.id) : queue!.ids,
    ]).toEqual([kind, name, start, ids]);
  });

  it('credits the chapters to the audiobook when the book names nobody', () => {
    // Author and narrator are both empty in the fixture, which forces the fallback artist.
    const queue = speakerQueue(now({ book }));
    expect(queue?.kind === 'tracks' ? queue.tracks[0]?.artist : null).toBe('有声书');
    expect(speakerQueue(now({}))).toBeNull();
  });
});
