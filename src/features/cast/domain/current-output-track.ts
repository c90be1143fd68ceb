import { audiobookChapterTrack } from '../../audiobooks/domain/audiobook-chapter-track.ts';
import type { AudiobookDetail } from '../../audiobooks/domain/audiobook-detail.ts';
import type { Track } from '../../tracks/domain/track.ts';

/** What the players hold that an output may be sent: the music queue, else the open book. */
export interface PlayersNow {
  readonly queue: readonly Track[];
  readonly currentIndex: number;
  readonly queueTrackIds: readonly string[];
  readonly book: AudiobookDetail | null;
  readonly chapterIndex: number;
}

export const emptyQueueText = '当前播放队列为空';

/**
 * The one track an output that plays single tracks gets for "the current queue": the music
 * queue's current track (its first when the index lies outside), else the open book's current
 * chapter (its first when the index lies outside); none when both are empty.
 */
export function currentOutputTrack(now: PlayersNow): Track | null {
  if (now.queue.length > 0) {
    const index = now.currentIndex >= 0 && now.currentIndex < now.queue.length ? now.currentIndex : 0;
    return now.queue[index] ?? null;
  }
  const book = now.book;
  if (book === null || book.chapters.length === 0) return null;
  const index = now.chapterIndex >= 0 && now.chapterIndex < book.chapters.length ? now.chapterIndex : 0;
  const chapter = book.chapters[index];
  return chapter === undefined ? null : audiobookChapterTrack(book, chapter);
}

/** What a speaker gets for "the current queue": tracks, ids or a book's chapters, and where to start. */
export type SpeakerQueue =
  | {
      readonly kind: 'tracks';
      readonly tracks: readonly Track[];
      readonly name: string;
      readonly startIndex: number;
    }
  | { readonly kind: 'ids'; readonly ids: readonly string[]; readonly startIndex: number }
  | null;

/** The music player's queue under this name, the one the speaker shows. */
export const localQueueName = '本地播放队列';

/**
 * The whole queue for a speaker: the music queue's tracks, else its ids, starting at the current
 * index (0 when negative; the bridge clamps the upper end itself), else every chapter of the
 * open book as "有声书:<id>:<title>" from the current chapter. Several chapters of one audio
 * track stay several entries.
 */
export function speakerQueue(now: PlayersNow): SpeakerQueue {
  const startIndex = Math.max(0, now.currentIndex);
  if (now.queue.length > 0) return { kind: 'tracks', tracks: now.queue, name: localQueueName, startIndex };
  if (now.queueTrackIds.length > 0) return { kind: 'ids', ids: now.queueTrackIds, startIndex };
  const book = now.book;
  if (book === null || book.chapters.length === 0) return null;
  return {
    kind: 'tracks',
    tracks: book.chapters.map((chapter) => audiobookChapterTrack(book, chapter)),
    name: `有声书:${book.book.id}:${book.book.title}`,
    startIndex: Math.max(0, now.chapterIndex),
  };
}
