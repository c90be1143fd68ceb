import { readList, readNumber, readObject, readText, readTrueFlag } from './audiobook-json.ts';
import type { JsonMap } from './audiobook-json.ts';

/** The title of a book the server sent without one. */
export const untitledAudiobookTitle = '未命名有声书';

export interface AudiobookFields {
  id: string;
  libraryId?: string;
  relPath?: string;
  title?: string;
  author?: string;
  narrator?: string;
  description?: string;
  chapterCount?: number;
  coverSource?: string;
  skipIntroMs?: number;
  skipOutroMs?: number;
}

/** One book: a folder of audio files on the server. */
export class Audiobook {
  readonly id: string;
  readonly libraryId: string;
  /** The folder inside its library, with the server's separators ("/" or "\"). */
  readonly relPath: string;
  readonly title: string;
  readonly author: string;
  readonly narrator: string;
  readonly description: string;
  readonly chapterCount: number;
  /** Changes whenever the server picks another cover, so it is part of the cover's cache key. */
  readonly coverSource: string;
  /** The book's own skip defaults, used when the listener has set none. */
  readonly skipIntroMs: number;
  readonly skipOutroMs: number;

  constructor(fields: AudiobookFields) {
    this.id = fields.id;
    this.libraryId = fields.libraryId ?? '';
    this.relPath = fields.relPath ?? '';
    this.title = fields.title ?? untitledAudiobookTitle;
    this.author = fields.author ?? '';
    this.narrator = fields.narrator ?? '';
    this.description = fields.description ?? '';
    this.chapterCount = fields.chapterCount ?? 0;
    this.coverSource = fields.coverSource ?? '';
    this.skipIntroMs = fields.skipIntroMs ?? 0;
    this.skipOutroMs = fields.skipOutroMs ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Audiobook {
    // Not kept, but a total that is no number says the record is not a book.
    readNumber(json, 'total_duration_ms', 0);
    return new Audiobook({
      id: readText(json, 'id', ''),
      libraryId: readText(json, 'library_id', ''),
      relPath: readText(json, 'rel_path', ''),
      title: readText(json, 'title', untitledAudiobookTitle),
      author: readText(json, 'author', ''),
      narrator: readText(json, 'narrator', ''),
      description: readText(json, 'description', ''),
      chapterCount: readNumber(json, 'chapter_count', 0),
      coverSource: readText(json, 'cover_source', ''),
      skipIntroMs: readNumber(json, ['skip_intro_ms', 'skipIntroMs'], 0),
      skipOutroMs: readNumber(json, ['skip_outro_ms', 'skipOutroMs'], 0),
    });
  }
}

/** A series a book belongs to. */
export class AudiobookSeries {
  constructor(readonly title: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookSeries {
    readNumber(json, 'series_index', 0);
    return new AudiobookSeries(readText(json, 'title', ''));
  }
}

/** The parts of a list entry that the detail shares: the book, its series and its library's name. */
export interface AudiobookSummaryFields {
  book: Audiobook;
  series?: readonly AudiobookSeries[];
  libraryName?: string;
}

/** One entry of the book list. */
export class AudiobookSummary {
  readonly book: Audiobook;
  readonly series: readonly AudiobookSeries[];
  readonly libraryName: string;

  constructor(fields: AudiobookSummaryFields) {
    this.book = fields.book;
    this.series = Object.freeze([...(fields.series ?? [])]);
    this.libraryName = fields.libraryName ?? '';
    // A detail adds its fields first and freezes itself.
    if (new.target === AudiobookSummary) Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookSummary {
    return new AudiobookSummary(readSummaryFields(json));
  }
}

export function readSummaryFields(json: JsonMap): AudiobookSummaryFields {
  return {
    book: Audiobook.fromJson(readObject(json, 'book')),
    series: readList(json, 'series', (item) => AudiobookSeries.fromJson(item)),
    libraryName: readText(readObject(json, 'library'), 'name', ''),
  };
}

/** What the server says about audiobooks. */
export class AudiobookAvailability {
  constructor(
    readonly enabled: boolean,
    readonly available: boolean,
    /** The server can start a chapter stream at a given position. */
    readonly seekStream: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookAvailability {
    return new AudiobookAvailability(
      readTrueFlag(json, 'enabled'),
      readTrueFlag(json, 'available'),
      readTrueFlag(json, 'seek_stream'),
    );
  }
}
