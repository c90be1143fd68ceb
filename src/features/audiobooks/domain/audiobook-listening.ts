import { parseIsoDateTime, readNumber, readObject, readOptionalText, readText } from './audiobook-json.ts';
import type { JsonMap } from './audiobook-json.ts';
import { Audiobook } from './audiobook.ts';

/** The listener's stored place in one book: a media position inside the track `currentTrackId`. */
export class AudiobookProgress {
  constructor(
    readonly currentTrackId: string,
    readonly positionMs: number,
    readonly updatedAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookProgress {
    readNumber(json, 'duration_ms', 0);
    const updatedAt = readOptionalText(json, 'updated_at');
    return new AudiobookProgress(
      readText(json, 'current_track_id', ''),
      readNumber(json, 'position_ms', 0),
      updatedAt === undefined ? undefined : parseIsoDateTime(updatedAt),
    );
  }
}

/** One book to continue listening to, with where the listener stopped. */
export class AudiobookContinueItem {
  constructor(
    readonly book: Audiobook,
    readonly progress: AudiobookProgress,
    /** -1 when the server does not know the chapter. */
    readonly currentChapterIndex: number,
    readonly currentChapterTitle: string,
    readonly chapterPositionMs: number,
    readonly chapterDurationMs: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookContinueItem {
    return new AudiobookContinueItem(
      Audiobook.fromJson(readObject(json, 'book')),
      AudiobookProgress.fromJson(readObject(json, 'progress')),
      readNumber(json, 'current_chapter_index', -1),
      readText(json, 'current_chapter_title', ''),
      readNumber(json, 'chapter_position_ms', 0),
      readNumber(json, 'chapter_duration_ms', 0),
    );
  }
}

/** A bookmark inside a book: a media position inside the track `trackId`. */
export class AudiobookBookmark {
  constructor(
    readonly id: string,
    readonly trackId: string,
    readonly positionMs: number,
    readonly chapterTitle: string,
    readonly chapterPositionMs: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookBookmark {
    return new AudiobookBookmark(
      readText(json, 'id', ''),
      readText(json, 'track_id', ''),
      readNumber(json, 'position_ms', 0),
      readText(json, 'chapter_title', ''),
      readNumber(json, 'chapter_position_ms', 0),
    );
  }
}

/** One entry of all the listener's bookmarks, with its book. */
export class AudiobookUserBookmark {
  constructor(
    readonly book: Audiobook,
    readonly bookmark: AudiobookBookmark,
    /** -1 when the server does not know the chapter. */
    readonly chapterIndex: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookUserBookmark {
    return new AudiobookUserBookmark(
      Audiobook.fromJson(readObject(json, 'book')),
      AudiobookBookmark.fromJson(json),
      readNumber(json, 'chapter_index', -1),
    );
  }
}
