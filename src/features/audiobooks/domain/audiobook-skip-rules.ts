import type { Audiobook } from './audiobook.ts';
import { BookPlaybackRules } from './book-playback-rules.ts';
import type { BookPlaybackSegment } from './book-playback-rules.ts';
import { roundHalfAwayFromZero } from './audiobook-json.ts';

/** Room left for the chapter itself when both skips apply in full. */
const skipMarginMs = 5000;

/** At most this share of a chapter too short for the skips is cut away. */
const shortChapterSkipShare = 0.3;

/**
 * A segment stops matching this long before its end, so that a jump that lands a little short of
 * the end is not jumped again.
 */
const segmentEndMarginMs = 750;

/**
 * The rules that apply to a book: the listener's saved rules for it, else the book's own skips,
 * else the device default when it has any content.
 */
export function resolveAudiobookSkipRules(
  book: Audiobook,
  defaultRules: BookPlaybackRules | null | undefined,
  bookRules: BookPlaybackRules | null | undefined,
): BookPlaybackRules {
  if (bookRules && (bookRules.updatedAt !== undefined || bookRules.hasRules)) return bookRules;
  if (book.skipIntroMs < 1 && book.skipOutroMs < 1) {
    return defaultRules?.hasRules ? defaultRules : BookPlaybackRules.empty;
  }
  return new BookPlaybackRules({
    bookId: book.id,
    introSkipMs: book.skipIntroMs,
    outroSkipMs: book.skipOutroMs,
  });
}

/** The intro skipped in one chapter; the first chapter keeps it when `keepFirstIntro` is set. */
export function calculateEffectiveSkipIntro(
  durationMs: number,
  chapterIndex: number,
  introMs: number,
  keepFirstIntro: boolean,
  outroMs: number,
): number {
  if (introMs < 1) return 0;
  if (chapterIndex === 0 && keepFirstIntro) return 0;
  return shortChapterSkip(durationMs, introMs, introMs, outroMs);
}

/** The outro skipped in one chapter; the end of the book is never cut. */
export function calculateEffectiveSkipOutro(
  durationMs: number,
  chapterIndex: number,
  introMs: number,
  outroMs: number,
  chapterCount: number,
): number {
  if (outroMs <= 0) return 0;
  if (chapterIndex >= chapterCount - 1) return 0;
  return shortChapterSkip(durationMs, outroMs, introMs, outroMs);
}

function shortChapterSkip(durationMs: number, skipMs: number, introMs: number, outroMs: number): number {
  if (durationMs < 1) return skipMs;
  if (introMs + outroMs + skipMarginMs < durationMs) return skipMs;
  if (skipMs >= durationMs) return 0;
  return Math.min(roundHalfAwayFromZero(durationMs * shortChapterSkipShare), skipMs);
}

/** The first enabled segment of the chapter that the position lies in. */
export function findAudiobookSkipSegment(
  chapterIndex: number,
  positionMs: number,
  segments: readonly BookPlaybackSegment[],
): BookPlaybackSegment | undefined {
  if (segments.length === 0 || positionMs < 0) return undefined;
  return segments.find(
    (segment) =>
      segment.enabled &&
      segment.chapterIndex === chapterIndex &&
      segment.startMs <= positionMs &&
      positionMs < segment.endMs - segmentEndMarginMs,
  );
}
