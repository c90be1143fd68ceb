/*
 * Pins how server JSON becomes the audiobook records: what is turned into text, what falls back to
 * a default, what fails with a FormatError, and how chapter bounds, skip rules, reports and scrape
 * matches are derived. JSON mostly enters through the static `fromJson` readers and the assertions
 * look at the resulting fields, so a renamed key or changed default shows up here. The small
 * builders at the top serve the chapter cases. No case changes shared state, so order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { Audiobook, AudiobookAvailability, AudiobookSummary } from './audiobook.ts';
import { AudiobookChapter } from './audiobook-chapter.ts';
import { AudiobookDetail } from './audiobook-detail.ts';
import { AudiobookContinueItem, AudiobookProgress, AudiobookUserBookmark } from './audiobook-listening.ts';
import { AudiobookReport } from './audiobook-report.ts';
import { AudiobookProvider, AudiobookSearchMatch } from './audiobook-scrape.ts';
import { BookPlaybackRules, BookPlaybackSegment } from './book-playback-rules.ts';
import { formatAudiobookDuration } from './format-audiobook-duration.ts';

const chapter = (json: Record<string, unknown>) => AudiobookChapter.fromJson(json);
/**
 * Goes through the whole detail because a chapter's end can depend on later chapters of the same
 * track, which `chapter` alone cannot see.
 */
const detail = (chapters: unknown[]) => AudiobookDetail.fromJson({ book: { id: 'b' }, chapters });
/**
 * `extra` is spread last, so a `track` in it would replace the default one whole. The track lasts
 * 1_800_000 ms, which is where that figure in the expected ends comes from.
 */
const on = (track: string, startMs: number, extra: Record<string, unknown> = {}) => ({
  start_ms: startMs,
  track: { id: track, duration_ms: 1_800_000 },
  ...extra,
});

describe('the readers', () => {
  it.each([
    ['a number as text', { id: 12, title: true }, ['12', 'true']],
    ['absent and null as defaults', { id: null }, ['', '未命名有声书']],
  ])('reads %s', (_, json, [id, title]) => {
    const book = Audiobook.fromJson(json);
    expect([book.id, book.title]).toEqual([id, title]);
  });

  // Numbers are strict where text is lenient: '3' is not parsed but fails. In the last row the
  // null hands over to the second key, whose text then fails instead of yielding a default.
  it.each([
    ['a number sent as text', { chapter_count: '3' }],
    ['a total duration sent as text', { total_duration_ms: '3' }],
    ['a later key holding text', { skip_intro_ms: null, skipIntroMs: '5' }],
  ])('fails a book with %s', (_, json) => {
    expect(() => Audiobook.fromJson(json)).toThrow(FormatError);
  });

  it('consults a later key only when the earlier one is absent or null', () => {
    // The fraction is cut off, not rounded; rounding would give 4501.
    expect(Audiobook.fromJson({ skip_intro_ms: null, skipIntroMs: 4500.9 }).skipIntroMs).toBe(4500);
    // Zero is a real value, so a fallback based on truthiness would wrongly answer 4500 here.
    expect(Audiobook.fromJson({ skip_intro_ms: 0, skipIntroMs: 4500 }).skipIntroMs).toBe(0);
  });

  // A wrong container fails the whole record, whereas a wrong item inside a list, as in the next
  // case, is merely dropped.
  it.each([
    ['a list instead of the library', { library: [] }],
    ['an object instead of the series', { series: {} }],
    ['a text instead of the book', { book: 'x' }],
  ])('fails a summary with %s', (_, json) => {
    expect(() => AudiobookSummary.fromJson(json)).toThrow(FormatError);
  });

  it('skips list items that are no objects and keeps the order', () => {
    const summary = AudiobookSummary.fromJson({
      series: [{ title: 'B' }, 3, null, { title: 'A' }],
      library: { name: 7 },
    });
    expect([summary.series.map((s) => s.title), summary.libraryName]).toEqual([['B', 'A'], '7']);
  });

  // Neither 1 nor 'true' passes here, which is stricter than the keep-first-intro flag of the skip
  // rules, where 1 counts.
  it('reads only the literal true as a true-flag', () => {
    const status = AudiobookAvailability.fromJson({ enabled: true, available: 1, seek_stream: 'true' });
    expect([status.enabled, status.available, status.seekStream]).toEqual([true, false, false]);
  });

  // Text lists keep their length: null becomes the text 'null' rather than being skipped as it is
  // in a list of records.
  it('turns every item of a text list into text, null included', () => {
    expect(AudiobookSearchMatch.fromJson({ tags: ['a', 2, null, true] }).tags).toEqual([
      'a',
      '2',
      'null',
      'true',
    ]);
  });
});

describe('chapters', () => {
  it.each([
    ['a chapter without an end ends at its track', { track: { duration_ms: 5000 } }, 5000],
    ['a chapter with neither stays at zero', {}, 0],
  ])('%s', (_, json, end) => {
    expect(detail([json]).chapters[0]?.endMs).toBe(end);
  });

  // The first chapter claims to end at 900_000, but the next one starts at 600_000 and wins, so
  // the two never overlap. The last has no successor and runs to the track's end.
  it('ends the first of two chapters on one track where the second starts', () => {
    const book = detail([on('t', 0, { end_ms: 900_000 }), on('t', 600_000)]);
    expect(book.chapters.map((c) => c.endMs)).toEqual([600_000, 1_800_000]);
    expect([0, 1].map((i) => [book.mediaStartMsAt(i), book.mediaEndMsAt(i)])).toEqual([
      [0, 600_000],
      [600_000, 1_800_000],
    ]);
  });

  // Track 't' holds one chapter, so its own bounds of 5000 and 60_000 do not limit playback: the
  // media range is the full track, 0 to 1_800_000.
  it('plays a chapter alone on its track whole', () => {
    const book = detail([on('t', 5000, { end_ms: 60_000 }), on('u', 0)]);
    expect([book.sharesTrackAt(0), book.mediaStartMsAt(0), book.mediaEndMsAt(0)]).toEqual([
      false,
      0,
      1_800_000,
    ]);
  });

  it('counts chapters without any track id as sharing the empty one', () => {
    const book = detail([{ start_ms: 0 }, { start_ms: 10 }]);
    expect([book.trackChapterCounts.get(''), book.sharesTrackAt(1)]).toEqual([2, true]);
  });

  // Chapter 0 must take its end from index 2, the next chapter on 't'. Using its direct neighbour
  // on 'u', which starts at 0, would leave it an empty range.
  it('keeps the server order and looks past chapters of other tracks for the end', () => {
    const book = detail([on('t', 0), on('u', 0), on('t', 300_000)]);
    expect(book.chapters.map((c) => c.trackId)).toEqual(['t', 'u', 't']);
    expect(book.mediaEndMsAt(0)).toBe(300_000);
  });

  // With three chapters, 3 is the first index past the end. 1.5 lies within the bounds and NaN
  // fails every comparison, so a check of the bounds alone would not be enough for them.
  it.each([-1, 3, 1.5, Number.NaN])('answers 0 and false for the index %d', (index) => {
    const book = detail([on('t', 0), on('t', 10), on('u', 0)]);
    expect([
      book.sharesTrackAt(index),
      book.mediaStartMsAt(index),
      book.mediaEndMsAt(index),
      book.chapterDurationMsAt(index),
    ]).toEqual([false, 0, 0, 0]);
  });

  // '12x' is refused as a whole, where `parseInt` would have accepted 12, and 99.7 bytes are cut
  // to 99. The duration has no such leniency: even a clean '60000' fails.
  it('takes text for the sample rate, bitrate and size, and fails on a text duration', () => {
    const read = chapter({ track: { sample_rate: '44100', bitrateKbps: '12x', size_bytes: 99.7 } });
    expect([read.sampleRateHz, read.bitrateKbps, read.sizeBytes]).toEqual([44100, undefined, 99]);
    expect(() => detail([{ track: { duration_ms: '60000' } }])).toThrow(FormatError);
  });

  // The result is lower-cased, trimmed and free of its leading dot. An empty extension gives way
  // to the file name, and a name with no dot, or nothing after it, yields none. The last two rows
  // find the value on the chapter itself when the track has none.
  it.each([
    [{ track: { extension: '.MP3' } }, 'mp3'],
    [{ track: { extension: '', file_name: 'x.FLAC ' } }, 'flac'],
    [{ track: { file_name: 'noextension' } }, undefined],
    [{ track: { file_name: 'trailing.' } }, undefined],
    [{ extension: 'Ogg', track: {} }, 'ogg'],
    [{ file_name: 'c.opus', track: {} }, 'opus'],
  ])('reads the extension of %j as %s', (json, extension) => {
    expect(chapter(json).extension).toBe(extension);
  });

  it('knows a strm chapter', () => {
    expect(chapter({ track: { extension: 'strm' } }).isStrm).toBe(true);
  });

  // Bits per millisecond equal kilobits per second, so 1_000_000 bytes × 8 / 100_000 ms = 80. The
  // size describes the whole track, so a slice that starts even 1 ms late or ends early gets no
  // figure from it. A bitrate from the server wins over the size, and a zero length gives none
  // instead of dividing by zero.
  it.each([
    ['the server bitrate', { bitrate_kbps: 320, size_bytes: 1 }, 0, 100_000, 320],
    ['the size over a whole track', { size_bytes: 1_000_000 }, 0, 100_000, 80],
    ['no size for a slice starting later', { size_bytes: 1_000_000 }, 1, 100_000, undefined],
    ['no size for a slice ending early', { size_bytes: 1_000_000 }, 0, 50_000, undefined],
    ['no size without a length', { size_bytes: 1_000_000, duration_ms: 0 }, 0, 0, undefined],
  ])('takes %s as the bitrate', (_, track, startMs, endMs, kbps) => {
    const read = chapter({ start_ms: startMs, end_ms: endMs, track: { duration_ms: 100_000, ...track } });
    expect(read.authoritativeBitrateKbps).toBe(kbps);
  });
});

describe('skip rules', () => {
  // The seconds are used because the millisecond key is null: 12.5 × 1000 = 12_500. Text seconds
  // count as no skip and do not fail.
  it('falls back to whole seconds only when they are a number', () => {
    expect(BookPlaybackRules.fromJson({ intro_skip_ms: null, introSeconds: 12.5 }).introSkipMs).toBe(12_500);
    expect(BookPlaybackRules.fromJson({ introSeconds: '12' }).introSkipMs).toBe(0);
  });

  it.each([
    [{ keep_first_intro: 1 }, true],
    [{ keepFirstIntro: true }, true],
    [{ keep_first_intro: 'true' }, false],
  ])('reads keep-first-intro from %j', (json, keep) => {
    expect(BookPlaybackRules.fromJson(json).keepFirstIntro).toBe(keep);
  });

  // The last second of 1999 still counts as no time, and so does a bare number. The accepted text
  // is trimmed and its offset applied: 04:05:06 at +08:00 is 20:05:06 UTC on the day before.
  it.each([
    ['1970-01-01T00:00:00Z', undefined],
    ['1999-12-31T23:59:59Z', undefined],
    [1_700_000_000, undefined],
    [' 2024-02-03T04:05:06+08:00 ', '2024-02-02T20:05:06.000Z'],
  ])('reads the saving time %j', (updatedAt, iso) => {
    expect(BookPlaybackRules.fromJson({ updated_at: updatedAt }).updatedAt?.toISOString()).toBe(iso);
  });

  // Dropped are the segment of zero length (9000 to 9000), the one with a negative chapter and the
  // text item. The rest are ordered by chapter, then by start. For `enabled`, 0 switches a segment
  // off, while the text 'no' or a missing key leaves it on.
  it('keeps only sound segments, sorted, and none from a non-list', () => {
    const rules = BookPlaybackRules.fromJson({
      segments: [
        { chapter_index: 1, start_ms: 0, end_ms: 5000 },
        { chapter_index: 0, start_ms: 9000, end_ms: 9000 },
        { chapter_index: -1, start_ms: 0, end_ms: 10 },
        'x',
        { chapterIndex: 1, startMs: 10, endMs: 20, enabled: 0 },
        { chapter_index: 0, start_ms: 1, end_ms: 2, enabled: 'no' },
      ],
    });
    expect(rules.segments.map((s) => [s.chapterIndex, s.startMs, s.enabled])).toEqual([
      [0, 1, true],
      [1, 0, true],
      [1, 10, false],
    ]);
    expect(BookPlaybackRules.fromJson({ segments: {} }).segments).toEqual([]);
  });

  it('says whether there are rules and writes them back with a UTC time', () => {
    expect(new BookPlaybackRules().hasRules).toBe(false);
    // The flag alone counts as a rule, even with both skips at zero and no segments.
    expect(new BookPlaybackRules({ keepFirstIntro: true }).hasRules).toBe(true);
    const rules = new BookPlaybackRules({
      bookId: 'b',
      introSkipMs: 1000,
      segments: [new BookPlaybackSegment(0, 1, 2)],
      updatedAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
    });
    expect(rules.toJson()).toEqual({
      user_id: '',
      book_id: 'b',
      intro_skip_ms: 1000,
      outro_skip_ms: 0,
      keep_first_intro: false,
      segments: [{ chapter_index: 0, start_ms: 1, end_ms: 2, enabled: true }],
      updated_at: '2024-01-02T03:04:05.000Z',
    });
    // `toEqual` treats an undefined property like a missing one, so `in` is needed to prove the
    // key is left out.
    expect('updated_at' in new BookPlaybackRules().toJson()).toBe(false);
  });

  it('moves a segment but never to another chapter', () => {
    const moved = new BookPlaybackSegment(3, 0, 10).copyWith({ startMs: 5, enabled: false });
    expect([moved.chapterIndex, moved.startMs, moved.endMs, moved.enabled]).toEqual([3, 5, 10, false]);
  });
});

describe('listening records', () => {
  it('reads progress with its time, and none for a bad time', () => {
    // A Date holds whole milliseconds, so the microseconds .123456 come back as .123.
    expect(
      AudiobookProgress.fromJson({
        position_ms: 5,
        updated_at: '2024-05-06T07:08:09.123456Z',
      }).updatedAt?.toISOString(),
    ).toBe('2024-05-06T07:08:09.123Z');
    expect(AudiobookProgress.fromJson({ updated_at: 'yesterday' }).updatedAt).toBeUndefined();
  });

  // The default is -1 because 0 is a valid index, that of the first chapter.
  it('defaults an unknown chapter to -1', () => {
    expect(AudiobookContinueItem.fromJson({}).currentChapterIndex).toBe(-1);
    // The bookmark's own fields lie flat beside the nested `book`, and both are read from this one
    // object.
    const mark = AudiobookUserBookmark.fromJson({ id: 'm', track_id: 't', book: { title: 'B' } });
    expect([mark.chapterIndex, mark.bookmark.id, mark.book.title]).toEqual([-1, 'm', 'B']);
  });
});

describe('the report', () => {
  // One heatmap day is history even without listened time, whereas a top book without plays is
  // not.
  it.each([
    [{ TotalPlays: 3 }, 3, true],
    [{ top_books: [{ title: 'x' }] }, 0, false],
    [{ heatmap: [{ date: '2024-01-01' }] }, 0, true],
  ])('reads %j', (json, plays, history) => {
    const report = AudiobookReport.fromJson(json);
    expect([report.totalPlays, report.hasHistory]).toEqual([plays, history]);
  });

  // Expected and actual are both built from local midnight, so the case holds in every time zone;
  // comparing with 0 would hold only where local time was UTC.
  it('dates a day that does not read at 1 January 1970, local time', () => {
    const [day] = AudiobookReport.fromJson({ Heatmap: [{ date: 'bad', ListenedMS: 9 }] }).heatmap;
    expect([day?.date.getTime(), day?.listenedMs]).toEqual([new Date(1970, 0, 1).getTime(), 9]);
  });

  it('prefers the snake-case key', () => {
    expect(AudiobookReport.fromJson({ total_plays: 1, TotalPlays: 3 }).totalPlays).toBe(1);
  });
});

describe('scrape plugins', () => {
  it('takes the adapter from the settings and fails on settings that are no object', () => {
    const provider = AudiobookProvider.fromJson({ settings: { adapter: 'a' } });
    expect([provider.adapter, provider.displayName, provider.healthStatus, provider.enabled]).toEqual([
      'a',
      '有声书插件',
      'unknown',
      false,
    ]);
    expect(() => AudiobookProvider.fromJson({ settings: 'a' })).toThrow(FormatError);
  });

  // `toEqual` on objects ignores key order, hence the comparison of the key lists. The input uses
  // the alternates `cover` and `year`, which are written back as `cover_url` and `publishedYear`.
  it('writes a match back in its order, with the year in camelCase', () => {
    const match = AudiobookSearchMatch.fromJson({ title: 'T', cover: 'c', year: 2001, confidence: 0.5 });
    expect(Object.keys(match.toJson())).toEqual([
      'title',
      'author',
      'narrator',
      'cover_url',
      'description',
      'publishedYear',
      'series',
      'genres',
      'tags',
      'confidence',
      'reasons',
    ]);
    expect([match.toJson().cover_url, match.toJson().publishedYear, match.confidence]).toEqual([
      'c',
      2001,
      0.5,
    ]);
  });
});

describe('formatAudiobookDuration', () => {
  // Partial seconds are dropped, so 59_999 stays at 0:59. Hours appear from 3_600_000 on, and only
  // then are minutes padded: 3_723_000 is 1 h, 2 min and 3 s, hence 1:02:03. Negative lengths show
  // as zero.
  it.each([
    [59_999, '0:59'],
    [60_000, '1:00'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [5000, '0:05'],
    [-5, '0:00'],
  ])('shows %d ms as %s', (ms, text) => {
    expect(formatAudiobookDuration(ms)).toBe(text);
  });
});
