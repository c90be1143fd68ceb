import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { AudiobookSearchMatch } from '../domain/audiobook-scrape.ts';
import { BookPlaybackSegment } from '../domain/book-playback-rules.ts';
import { HttpAudiobookApi } from './http-audiobook-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: HttpAudiobookApi;

// Started once for the file. The account `li` is the second listener of the rename test, refused
// with 403 until it is granted its library.
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 20, users: [{ username: 'li', password: 'pw' }] });
});
afterAll(() => server.close());
beforeEach(async () => {
  app = await openSignedInApp(server);
  api = new HttpAudiobookApi(app.container.read(httpClientProvider), {
    // The month counts from zero, so the pinned instant is 3 May 2026, 09:30:15.250 UTC. It feeds
    // only the listening stamps made by the api; times set by the server do not follow it.
    now: () => Date.UTC(2026, 4, 3, 9, 30, 15, 250),
  });
});
// Both resets are needed because the server lives on: a pinned route, or a switch such as
// `statusFails`, would otherwise still be in force in the next test.
afterEach(async () => {
  server.control.reset();
  server.audiobooks.reset();
  await app.close();
});

/**
 * Pins the reply of one route until the next reset. The `body` key is left out entirely when no
 * body is given, rather than passed as undefined.
 */
const answer = (method: string, path: string, status: number, body: unknown = undefined) =>
  server.control.set({ method, path, status, ...(body === undefined ? {} : { body }) });

/**
 * Turns a rejection into a plain value, so that a test can look at its status or config. Both
 * handlers go to one `then` on purpose: the throw of `unreachable` is not seen by the second
 * handler, so a call that succeeds fails the test instead of passing its assertion error off as
 * the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the call succeeded'),
    (error: unknown) => error,
  );
}

describe('books and chapters', () => {
  it('lists the books with their series and library', async () => {
    const books = await api.books();
    expect(books.map((b) => b.book.id)).toEqual(['bk001', 'bk002', 'bk003', 'bk004', 'shelf/a b']);
    const [first] = books;
    expect([first?.libraryName, first?.series.map((s) => s.title), first?.book.skipIntroMs]).toEqual([
      '有声书',
      ['星河纪事'],
      3000,
    ]);
    // The doubled backslashes are source escapes; the value holds single ones. The path must come
    // through with its separators unchanged.
    expect(books.map((b) => b.book.relPath)).toContain('周末剧场\\第一季\\雨夜来客');
  });

  // In a single-file book every chapter lies in one track, so a chapter's `durationMs` is the
  // length of the whole file. With starts 0, 100 and 250 in a file of 400, the bounds must be
  // 0-100, 100-250 and 250-400: each chapter ends where the next one starts, and the last, having
  // no next start, ends with the file.
  it('cuts a single-file book at the chapter starts, whatever the stated ends say', async () => {
    const book = await api.book('bk002');
    const trackMs = book.chapters[0]!.durationMs;
    const bounds = book.chapters.map((_, i) => [book.mediaStartMsAt(i), book.mediaEndMsAt(i)]);
    const starts = book.chapters.map((c) => c.startMs);
    expect(bounds).toEqual(starts.map((start, i) => [start, starts[i + 1] ?? trackMs]));
    // The stated ends, one missing and one running into the next chapter, are corrected.
    expect(book.chapters.map((c) => c.endMs)).toEqual([...starts.slice(1), trackMs]);
    expect(book.trackChapterCounts.get(book.chapters[0]!.trackId)).toBe(4);
  });

  // Here a media position counts from the start of the chapter's own file, so each chapter starts
  // at 0 and lasts as long as its file.
  it('plays each file of a book of one file per chapter whole', async () => {
    const book = await api.book('bk001');
    expect(book.chapters.map((c, i) => [book.mediaStartMsAt(i), book.chapterDurationMsAt(i)])).toEqual(
      book.chapters.map((c) => [0, c.durationMs]),
    );
    expect(book.chapters.every((c) => c.extension === 'mp3' && !c.isStrm)).toBe(true);
  });

  it('reads a strm book and a book without chapters', async () => {
    expect((await api.book('bk003')).chapters.map((c) => c.isStrm)).toEqual([true, true]);
    expect((await api.book('bk004')).chapters).toEqual([]);
  });

  it('sends an id with a slash and a space as one encoded segment', async () => {
    const book = await api.book('shelf/a b');
    expect(book.book.title).toBe('雨夜来客');
    // The stand-in records paths decoded but for the slash, which stayed part of the id.
    expect(server.control.received({ method: 'GET', path: '/api/v1/books/*' }).map((r) => r.path)).toEqual([
      '/api/v1/books/shelf%2Fa b',
    ]);
    // A success does not show the URL as it was sent, and the server's record has the space
    // already decoded. A forced 404 yields an error whose config keeps the raw URL, where both
    // `%2F` and `%20` can be checked.
    answer('GET', '/api/v1/books/*', 404);
    const missing = (await failure(api.book('shelf/a b'))) as HttpFailure;
    expect(missing.config?.url).toBe('/api/v1/books/shelf%2Fa%20b');
  });

  // The duration is the text '60000', which would convert cleanly to a number. The reader must
  // reject it all the same, so numbers sent as text are never coerced.
  it('fails the detail with a format error when a number comes as a text', async () => {
    const detail = { book: { id: 'x' }, chapters: [{ track: { id: 't', duration_ms: '60000' } }] };
    answer('GET', '/api/v1/books/x', 200, detail);
    await expect(api.book('x')).rejects.toBeInstanceOf(FormatError);
  });

  it('streams a chapter track from the stand-in like any track, from a start when asked', async () => {
    const book = await api.book('bk002');
    const id = book.chapters[1]!.trackId;
    // This request bypasses the shared client, so the token travels in the query. The origin
    // header must echo `start_ms`, which tells a player which media position the first byte stands
    // for.
    const url = `${server.url}/api/v1/tracks/${id}/stream?access_token=${app.token}&transcode=aac&start_ms=${book.chapters[1]!.startMs}`;
    const response = await fetch(url);
    expect([response.status, response.headers.get('x-tamureed-stream-origin-ms')]).toEqual([
      200,
      String(book.chapters[1]!.startMs),
    ]);
    // Only the status and header matter here. Cancelling the unread body releases the connection
    // instead of leaving it open for the server's shutdown.
    await response.body?.cancel();
  });

  it('renames a book for an administrator or a manager of its library, and refuses others', async () => {
    expect((await api.updateBook('bk001', '远航（修订）')).title).toBe('远航（修订）');
    // A second session beside the shared `app`. The hook after each test closes only `app`, hence
    // the `finally` below.
    const other = await openSignedInApp(server, { username: 'li' });
    const theirs = new HttpAudiobookApi(other.container.read(httpClientProvider));
    try {
      const refused = await failure(theirs.updateBook('bk002', 'x'));
      expect((refused as HttpFailure).response?.status).toBe(403);
      // The grant names the library, not the book, and takes effect for the session already open:
      // the same client that got 403 can now rename `bk002`.
      server.audiobooks.grantManage('li', 'ab1');
      expect((await theirs.updateBook('bk002', '归途 2')).title).toBe('归途 2');
    } finally {
      await other.close();
    }
  });

  it('takes a bare book as the rename answer as well', async () => {
    // There is no `book` key in this answer, so the client has to read the answer itself as the
    // book.
    answer('PATCH', '/api/v1/books/bk001', 200, { id: 'bk001', title: '裸书' });
    expect((await api.updateBook('bk001', 'x')).title).toBe('裸书');
  });
});

describe('status and progress', () => {
  it('reads the status flags as the switches set them', async () => {
    Object.assign(server.audiobooks.switches, { available: false, seekStream: false });
    const status = await api.status();
    expect([status.enabled, status.available, status.seekStream]).toEqual([true, false, false]);
  });

  it('passes a failed status on as the client error, unwrapped and unlogged', async () => {
    const log: string[] = [];
    // The listener collects every developer log line during the call. After the shared client's
    // own line is filtered out nothing may remain, which shows that the api adds no second report
    // of the same failure.
    DiagLog.useDeveloperLog(({ message }) => log.push(message));
    server.audiobooks.switches.statusFails = true;
    const error = await failure(api.status());
    expect(error).toBeInstanceOf(HttpFailure);
    // The shared client's own failure line is the only one.
    expect(log.filter((line) => !line.includes('module=network action=request_failed'))).toEqual([]);
  });

  it('saves progress, reads it back and lists the book to continue', async () => {
    expect(await api.progress('bk002')).toBeUndefined();
    const book = await api.book('bk002');
    const track = book.chapters[2]!.trackId;
    // The saved position is a media position in the shared file: the third chapter's start plus
    // 4000. Progress returns that same number, while the continue list translates it to chapter
    // index 2 and 4000 ms into the chapter.
    await api.saveProgress('bk002', track, book.chapters[2]!.startMs + 4000, book.chapters[2]!.durationMs);
    const progress = await api.progress('bk002');
    expect([progress?.currentTrackId, progress?.positionMs, progress?.updatedAt instanceof Date]).toEqual([
      track,
      book.chapters[2]!.startMs + 4000,
      true,
    ]);
    const [item] = await api.continueListening();
    expect([item?.book.id, item?.currentChapterIndex, item?.chapterPositionMs]).toEqual(['bk002', 2, 4000]);
  });

  // The calls are wrapped in arrows because this table is built while tests are being collected,
  // before any hook has assigned `api`. Each arrow reads the variable only when its test runs.
  it.each([
    ['continue', '/api/v1/me/books/continue', () => api.continueListening()],
    ['bookmarks', '/api/v1/me/books/bk001/bookmarks', () => api.bookmarks('bk001')],
    ['user bookmarks', '/api/v1/me/audiobook/bookmarks', () => api.userBookmarks()],
  ] as const)('reads an object answer to the %s list as empty', async (_, path, call) => {
    // The list endpoints expect a bare array. A wrapped list is not searched for its items; it
    // reads as empty without an error.
    answer('GET', path, 200, { items: [] });
    expect(await call()).toEqual([]);
  });

  it('reads a list answer to progress as none', async () => {
    answer('GET', '/api/v1/me/books/bk001/progress', 200, []);
    expect(await api.progress('bk001')).toBeUndefined();
  });
});

describe('rules and bookmarks', () => {
  it('has no rules on 404 and fails on 500', async () => {
    expect(await api.playbackRules('bk001')).toBeUndefined();
    answer('GET', '/api/v1/me/books/bk001/playback-rules', 500, { error: 'boom' });
    const error = await failure(api.playbackRules('bk001'));
    expect((error as HttpFailure).response?.status).toBe(500);
  });

  it('saves rules and reads them back, with what another device saved', async () => {
    // Sent with chapter 1 before chapter 0, to show below that the saved rules come back in
    // chapter order. The year is compared with the real current one because `updatedAt` does not
    // come from the api's pinned clock.
    const segments = [new BookPlaybackSegment(1, 1000, 9000), new BookPlaybackSegment(0, 0, 4000, false)];
    const saved = await api.updatePlaybackRules('bk001', 12_000, 8000, true, segments);
    expect([
      saved.introSkipMs,
      saved.keepFirstIntro,
      saved.segments.map((s) => s.chapterIndex),
      saved.updatedAt?.getUTCFullYear(),
    ]).toEqual([12_000, true, [0, 1], new Date().getUTCFullYear()]);
    // Changes the stored intro behind the api's back, as another device would. Reading 20,000
    // rather than the 12,000 just saved proves that the value is fetched anew.
    server.audiobooks.switches.rulesIntroMs = 20_000;
    expect((await api.playbackRules('bk001'))?.introSkipMs).toBe(20_000);
  });

  it('creates, lists and deletes bookmarks, in the book and in the whole list', async () => {
    const book = await api.book('bk002');
    // The bookmark is sent as a media position, the second chapter's start plus 2500, and comes
    // back with 2500 as its position inside that chapter.
    const mark = await api.createBookmark(
      'bk002',
      book.chapters[1]!.trackId,
      book.chapters[1]!.startMs + 2500,
    );
    expect([mark.chapterTitle, mark.chapterPositionMs]).toEqual([book.chapters[1]!.title, 2500]);
    const [all] = await api.userBookmarks();
    expect([all?.book.id, all?.bookmark.id, all?.chapterIndex]).toEqual(['bk002', mark.id, 1]);
    await api.deleteBookmark('bk002', mark.id);
    expect(await api.bookmarks('bk002')).toEqual([]);
  });

  it.each([404, 405] as const)('reads a user bookmark list answered %i as empty', async (status) => {
    server.audiobooks.switches.userBookmarks = status;
    expect(await api.userBookmarks()).toEqual([]);
  });

  it('fails the user bookmarks on other statuses', async () => {
    answer('GET', '/api/v1/me/audiobook/bookmarks', 503);
    expect(await failure(api.userBookmarks())).toBeInstanceOf(HttpFailure);
  });
});

describe('listening and the report', () => {
  // The id ends in microseconds, the pinned milliseconds times 1000: 1777800615250 becomes
  // 1777800615250000. The book id appears raw, slash and space included, because it travels in the
  // body and not in a path.
  it('sends one event whose id and time name the same instant', async () => {
    await api.recordListening('shelf/a b', 'abt05001', 0, 30_000);
    expect(server.audiobooks.listeningEvents()).toEqual([
      {
        event_id: `shelf/a b_abt05001_${Date.UTC(2026, 4, 3, 9, 30, 15, 250) * 1000}`,
        book_id: 'shelf/a b',
        track_id: 'abt05001',
        chapter_index: 0,
        listened_ms: 30_000,
        played_at: '2026-05-03T09:30:15.250Z',
      },
    ]);
  });

  it('sends an event queued earlier under the id and time it was queued with, and tells two of one millisecond apart', async () => {
    // The id's last part, 1767225600000000 microseconds, is the same instant as `playedAt`, the
    // start of 2026 in UTC.
    const stamp = { eventId: 'bk001_abt01001_1767225600000000', playedAt: '2026-01-01T00:00:00.000Z' };
    await api.recordListening('bk001', 'abt01001', 0, 5000, stamp);
    await api.recordListening('bk001', 'abt01001', 0, 5000, stamp);
    await api.recordListening('bk001', 'abt01001', 1, 1000);
    await api.recordListening('bk001', 'abt01001', 1, 1000);
    const events = server.audiobooks.listeningEvents();
    expect(events.slice(0, 2).map((e) => [e.event_id, e.played_at])).toEqual([
      [stamp.eventId, stamp.playedAt],
      [stamp.eventId, stamp.playedAt],
    ]);
    // The last two events were sent without a stamp while the clock stood still, for the same book
    // and track. Two distinct ids mean that the stamp does not rest on the time alone; otherwise
    // two real events could pass for one.
    expect(new Set(events.slice(2).map((e) => e.event_id)).size).toBe(2);
  });

  it('passes on the failure of the n-th listening request', async () => {
    server.audiobooks.switches.listeningFailsAt = 2;
    await api.recordListening('bk001', 'abt01001', 0, 1000);
    expect(await failure(api.recordListening('bk001', 'abt01001', 0, 1000))).toBeInstanceOf(HttpFailure);
    // Only the first event is on record: the failed one was neither stored nor sent again by the
    // client.
    expect(server.audiobooks.listeningEvents()).toHaveLength(1);
  });

  it.each(['snake', 'pascal'] as const)('reads the year report in %s case', async (casing) => {
    server.audiobooks.switches.reportCasing = casing;
    // The pinned clock dates this event in May 2026, so it counts in the 2026 report and leaves
    // 2025 without history.
    await api.recordListening('bk001', 'abt01001', 0, 45_000);
    const report = await api.report(2026);
    expect([report.totalListenedMs, report.totalPlays, report.hasHistory, report.topBooks[0]?.title]).toEqual(
      [45_000, 1, true, '远航'],
    );
    expect(server.control.received({ path: '/api/v1/audiobook/report' }).map((r) => r.query)).toEqual([
      'year=2026',
    ]);
    expect((await api.report(2025)).hasHistory).toBe(false);
  });
});

describe('scrape plugins', () => {
  it('lists, tests, searches (most certain first) and applies a match', async () => {
    const providers = await api.providers();
    expect(providers.map((p) => [p.id, p.adapter, p.enabled])).toEqual([
      ['douban-books', 'catalogue', true],
      ['local-nfo', 'nfo', false],
    ]);
    expect((await api.testProvider('douban-books')).ok).toBe(true);
    const matches = await api.searchProvider('douban-books', '远航', ' A ');
    expect(matches.map((m) => m.confidence)).toEqual([0.93, 0.42]);
    const applied = await api.applyScrape('bk001', matches[0]!);
    expect([applied.title, applied.narrator]).toEqual(['远航', '苏晚']);
    // Compares the body as text, so the match must be sent exactly as `toJson` gives it, key order
    // included.
    expect(
      server.control.received({ method: 'POST', path: '/api/v1/admin/books/bk001/metadata/scrape' })[0]?.body,
    ).toBe(JSON.stringify(matches[0]!.toJson()));
  });

  // Blankness is judged on the trimmed author, yet the text goes out untrimmed, so ' A ' arrives
  // with its spaces. The empty query is still sent as a key.
  it.each([
    ['  ', ['query']],
    [' A ', ['query', 'author']],
  ])('sends the author %j only when it is not blank', async (author, keys) => {
    await api.searchProvider('douban-books', '', author);
    const [sent] = server.control.received({ path: '/api/v1/admin/audiobook/providers/douban-books/search' });
    const query = new URLSearchParams(sent!.query);
    expect([...query.keys()]).toEqual(keys);
    if (keys.includes('author')) expect(query.get('author')).toBe(' A ');
  });

  // A match need not come from a search: one with just a title and an author serialises and
  // applies as well.
  it('applies a match it built itself', async () => {
    const applied = await api.applyScrape(
      'bk004',
      new AudiobookSearchMatch({ title: '白纸', author: '某人' }),
    );
    expect([applied.title, applied.author]).toEqual(['白纸', '某人']);
  });
});
