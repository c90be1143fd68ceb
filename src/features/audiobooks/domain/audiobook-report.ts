/*
 * Turns the server's listening statistics into frozen records. `AudiobookReport.fromJson` reads
 * the totals and hands each item of the three lists to the `fromJson` of its own record, and
 * `hasHistory` then answers from the stored values. Missing totals become 0 and missing lists
 * empty, so a sparse answer still gives a complete report. The records keep no link to the JSON
 * they came from.
 */
import { parseIsoDateTime, readList, readNumber, readOptionalText, readText } from './audiobook-json.ts';
import type { JsonMap } from './audiobook-json.ts';

// Older servers write the report in PascalCase; each key is tried in snake_case first.
const keys = (snake: string, pascal: string): readonly string[] => [snake, pascal];

/** One day of the listening heatmap. */
export class AudiobookReportDay {
  constructor(
    /** Midnight of 1 January 1970, local time, when the server's date does not read. */
    readonly date: Date,
    readonly listenedMs: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookReportDay {
    // Two cases end in the same fallback: a missing date skips the parser, and a date the parser
    // cannot read falls through the `??`. The day is therefore kept, with its listened time,
    // rather than dropped from the heatmap.
    const text = readOptionalText(json, 'date');
    return new AudiobookReportDay(
      (text === undefined ? undefined : parseIsoDateTime(text)) ?? new Date(1970, 0, 1),
      readNumber(json, keys('listened_ms', 'ListenedMS'), 0),
    );
  }
}

export class AudiobookReportBook {
  constructor(
    readonly title: string,
    readonly listenedMs: number,
    readonly plays: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookReportBook {
    return new AudiobookReportBook(
      readText(json, keys('title', 'Title'), ''),
      readNumber(json, keys('listened_ms', 'ListenedMS'), 0),
      readNumber(json, keys('plays', 'Plays'), 0),
    );
  }
}

export class AudiobookReportChapter {
  constructor(
    readonly chapterIndex: number,
    readonly title: string,
    readonly listenedMs: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookReportChapter {
    return new AudiobookReportChapter(
      readNumber(json, keys('chapter_index', 'ChapterIndex'), 0),
      readText(json, keys('title', 'Title'), ''),
      readNumber(json, keys('listened_ms', 'ListenedMS'), 0),
    );
  }
}

/**
 * Everything is optional so that `new AudiobookReport()` is a valid empty report, for which
 * `hasHistory` is false.
 */
export interface AudiobookReportFields {
  totalListenedMs?: number;
  totalPlays?: number;
  listeningDays?: number;
  uniqueBooks?: number;
  uniqueChapters?: number;
  finishedBooks?: number;
  heatmap?: readonly AudiobookReportDay[];
  topBooks?: readonly AudiobookReportBook[];
  topChapters?: readonly AudiobookReportChapter[];
}

/** One year of the listener's audiobook listening. */
export class AudiobookReport {
  readonly totalListenedMs: number;
  readonly totalPlays: number;
  readonly listeningDays: number;
  readonly uniqueBooks: number;
  readonly uniqueChapters: number;
  readonly finishedBooks: number;
  readonly heatmap: readonly AudiobookReportDay[];
  readonly topBooks: readonly AudiobookReportBook[];
  readonly topChapters: readonly AudiobookReportChapter[];

  constructor(fields: AudiobookReportFields = {}) {
    this.totalListenedMs = fields.totalListenedMs ?? 0;
    this.totalPlays = fields.totalPlays ?? 0;
    this.listeningDays = fields.listeningDays ?? 0;
    this.uniqueBooks = fields.uniqueBooks ?? 0;
    this.uniqueChapters = fields.uniqueChapters ?? 0;
    this.finishedBooks = fields.finishedBooks ?? 0;
    // The lists are copied before freezing: the caller's array stays changeable, and later changes
    // to it do not reach the report. Freezing the report itself is shallow and would not protect
    // the arrays.
    this.heatmap = Object.freeze([...(fields.heatmap ?? [])]);
    this.topBooks = Object.freeze([...(fields.topBooks ?? [])]);
    this.topChapters = Object.freeze([...(fields.topChapters ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookReport {
    // The year is not stored, so this read matters only when it throws; it runs first, before any
    // part of the report is built.
    readNumber(json, keys('year', 'Year'), 0);
    return new AudiobookReport({
      totalListenedMs: readNumber(json, keys('total_listened_ms', 'TotalListenedMS'), 0),
      totalPlays: readNumber(json, keys('total_plays', 'TotalPlays'), 0),
      listeningDays: readNumber(json, keys('listening_days', 'ListeningDays'), 0),
      uniqueBooks: readNumber(json, keys('unique_books', 'UniqueBooks'), 0),
      uniqueChapters: readNumber(json, keys('unique_chapters', 'UniqueChapters'), 0),
      finishedBooks: readNumber(json, keys('finished_books', 'FinishedBooks'), 0),
      heatmap: readList(json, keys('heatmap', 'Heatmap'), (item) => AudiobookReportDay.fromJson(item)),
      topBooks: readList(json, keys('top_books', 'TopBooks'), (item) => AudiobookReportBook.fromJson(item)),
      topChapters: readList(json, keys('top_chapters', 'TopChapters'), (item) =>
        AudiobookReportChapter.fromJson(item),
      ),
    });
  }

  /** Whether the year has any listening to show; top lists alone do not count. */
  get hasHistory(): boolean {
    // Only the heatmap's length is checked, not its content: one day with 0 ms makes this true,
    // while five top books with both totals at 0 and no days leave it false.
    return this.totalListenedMs > 0 || this.totalPlays > 0 || this.heatmap.length > 0;
  }
}
