/*
 * Turns books, chapters, progress, playback rules and bookmarks into the snake_case records the
 * API answers with, computing the few values that are not stored. The book answers build on one
 * another: the detail spreads the summary, which wraps the book's own fields. Track facts are
 * looked up in the library by track id on every call, so a track the library lacks gives a zero
 * duration or a null track, not an error.
 */
import type { StoredBookmark, StoredBookProgress, StoredPlaybackRules } from './audiobook-store.ts';
import type { AudiobookStore } from './audiobook-store.ts';
import type { StandInBook, StandInChapter } from './audiobook-types.ts';
import type { Library } from './library.ts';

type Json = Record<string, unknown>;

/** A book's own fields in the API's snake_case form. */
export function bookJson(book: StandInBook, library: Library): Json {
  return {
    id: book.id,
    library_id: book.libraryId,
    rel_path: book.relPath,
    title: book.title,
    author: book.author,
    narrator: book.narrator,
    description: book.description,
    chapter_count: book.chapters.length,
    cover_source: book.coverSource,
    skip_intro_ms: book.skipIntroMs,
    skip_outro_ms: book.skipOutroMs,
    total_duration_ms: totalDurationMs(book, library),
  };
}

function totalDurationMs(book: StandInBook, library: Library): number {
  // Several chapters can be slices of one track, so the set counts each track once: three chapters
  // on a single 600 s track make 600000 ms, not 1800000.
  const ids = new Set(book.chapters.map((chapter) => chapter.trackId));
  let total = 0;
  for (const id of ids) total += (library.track(id)?.durationSeconds ?? 0) * 1000;
  return total;
}

/** An entry of the book list: the book, its series and its library. */
export function summaryJson(book: StandInBook, store: AudiobookStore, library: Library): Json {
  const lib = store.library(book.libraryId);
  return {
    book: bookJson(book, library),
    series: book.series.map((s) => ({ id: s.id, title: s.title, series_index: s.index })),
    library: lib ? { id: lib.id, name: lib.name } : null,
  };
}

/** The detail: the summary with the chapters, each with its track. */
export function detailJson(book: StandInBook, store: AudiobookStore, library: Library): Json {
  return {
    ...summaryJson(book, store, library),
    chapters: book.chapters.map((c) => chapterJson(c, library)),
  };
}

function chapterJson(chapter: StandInChapter, library: Library): Json {
  const track = library.track(chapter.trackId);
  const json: Json = {
    chapter_index: chapter.index,
    chapter_title: chapter.title,
    start_ms: chapter.startMs,
    chapter_kind: chapter.kind,
    track_id: chapter.trackId,
    track: track
      ? {
          id: track.id,
          duration_ms: track.durationSeconds * 1000,
          file_name: track.fileName,
          extension: track.extension,
          sample_rate: track.sampleRateHz,
          bitrate_kbps: track.bitrateKbps,
          size_bytes: track.sizeBytes,
        }
      : null,
  };
  // The key is left out, not sent as null, when the end is unknown; comparing with undefined still
  // lets an end of 0 through.
  if (chapter.endMs !== undefined) json.end_ms = chapter.endMs;
  return json;
}

export function progressJson(progress: StoredBookProgress): Json {
  return {
    current_track_id: progress.currentTrackId,
    position_ms: progress.positionMs,
    duration_ms: progress.durationMs,
    updated_at: progress.updatedAt,
  };
}

/**
 * The stored rules hold neither id, so the caller passes both; the segments go out as the stored
 * array itself, not as a copy.
 */
export function rulesJson(userId: string, bookId: string, rules: StoredPlaybackRules): Json {
  return {
    user_id: userId,
    book_id: bookId,
    intro_skip_ms: rules.introSkipMs,
    outro_skip_ms: rules.outroSkipMs,
    keep_first_intro: rules.keepFirstIntro,
    segments: rules.segments,
    updated_at: rules.updatedAt,
  };
}

/** A bookmark with the chapter its position falls in. */
export function bookmarkJson(mark: StoredBookmark, book: StandInBook | undefined): Json {
  const chapter = chapterAt(book, mark.trackId, mark.positionMs);
  // With a chapter starting at 60000, a mark at 95000 gives a chapter position of 35000. The clamp
  // to 0 covers a mark before the track's first chapter, which chapterAt still answers with that
  // chapter. Without a chapter the track position stands, with an empty title and index -1.
  return {
    id: mark.id,
    track_id: mark.trackId,
    position_ms: mark.positionMs,
    note: mark.note,
    chapter_title: chapter?.title ?? '',
    chapter_position_ms: chapter ? Math.max(0, mark.positionMs - chapter.startMs) : mark.positionMs,
    chapter_index: chapter?.index ?? -1,
    created_at: mark.createdAt,
  };
}

/** The chapter of the track that a media position falls in: the last one starting at or before it. */
export function chapterAt(
  book: StandInBook | undefined,
  trackId: string,
  positionMs: number,
): StandInChapter | undefined {
  let found: StandInChapter | undefined;
  for (const chapter of book?.chapters ?? []) {
    if (chapter.trackId !== trackId) continue;
    // The track's first listed chapter is taken whatever its start, as the fallback for earlier
    // positions. Later ones replace it once they have started, so a track's chapters must be
    // listed by ascending start.
    if (found === undefined || chapter.startMs <= positionMs) found = chapter;
  }
  return found;
}
