import type { Audiobook, AudiobookAvailability, AudiobookSummary } from './audiobook.ts';
import type { AudiobookDetail } from './audiobook-detail.ts';
import type {
  AudiobookBookmark,
  AudiobookContinueItem,
  AudiobookProgress,
  AudiobookUserBookmark,
} from './audiobook-listening.ts';
import type { AudiobookReport } from './audiobook-report.ts';
import type { AudiobookProvider, AudiobookSearchMatch } from './audiobook-scrape.ts';
import type { BookPlaybackRules, BookPlaybackSegment } from './book-playback-rules.ts';
import type { ListeningEventStamp } from './listening-event-stamp.ts';

/**
 * The server's audiobook endpoints. Failures of the request reach the caller as the shared
 * client's own error; an answer of the wrong shape fails with a `FormatError`. Positions and
 * durations are milliseconds; positions are media positions inside the track named beside them.
 */
export interface AudiobookApi {
  status(): Promise<AudiobookAvailability>;
  books(): Promise<readonly AudiobookSummary[]>;
  book(bookId: string): Promise<AudiobookDetail>;
  updateBook(bookId: string, title: string): Promise<Audiobook>;
  continueListening(): Promise<readonly AudiobookContinueItem[]>;
  /** Undefined when the server keeps no progress for the book. */
  progress(bookId: string): Promise<AudiobookProgress | undefined>;
  saveProgress(bookId: string, trackId: string, positionMs: number, durationMs: number): Promise<void>;
  /** Undefined when the listener has no rules for the book. */
  playbackRules(bookId: string): Promise<BookPlaybackRules | undefined>;
  updatePlaybackRules(
    bookId: string,
    introSkipMs: number,
    outroSkipMs: number,
    keepFirstIntro: boolean,
    segments: readonly BookPlaybackSegment[],
  ): Promise<BookPlaybackRules>;
  bookmarks(bookId: string): Promise<readonly AudiobookBookmark[]>;
  createBookmark(bookId: string, trackId: string, positionMs: number): Promise<AudiobookBookmark>;
  deleteBookmark(bookId: string, bookmarkId: string): Promise<void>;
  /** Empty as well when the server has no such list. */
  userBookmarks(): Promise<readonly AudiobookUserBookmark[]>;
  /**
   * Sends exactly one listening event, under `stamp` when it was queued with one (a re-send then
   * names the same event), else under one made now.
   */
  recordListening(
    bookId: string,
    trackId: string,
    chapterIndex: number,
    listenedMs: number,
    stamp?: ListeningEventStamp,
  ): Promise<void>;
  report(year: number): Promise<AudiobookReport>;
  providers(): Promise<readonly AudiobookProvider[]>;
  testProvider(providerId: string): Promise<Readonly<Record<string, unknown>>>;
  /** Most certain first. The author is sent only when it is not blank. */
  searchProvider(providerId: string, query: string, author: string): Promise<readonly AudiobookSearchMatch[]>;
  applyScrape(bookId: string, match: AudiobookSearchMatch): Promise<Audiobook>;
}
