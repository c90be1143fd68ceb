/*
 * Serves what each user does with audiobooks: where they stopped, their skip rules, their
 * bookmarks and their listening events. Handlers look up the book first, then check the body's
 * field types, and only then write to `model.audiobooks`, keyed by the caller's id. The posted
 * listening events are kept raw and are the source of the yearly report, which is added up anew on
 * each request. Switches in the same store make chosen routes fail or answer in another form.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import { bookJson, bookmarkJson, chapterAt, progressJson, rulesJson } from '../model/audiobook-json.ts';
import type { StandInBook } from '../model/audiobook-types.ts';
import { jsonError } from './json-error.ts';
import { isJsonObject, jsonBodyOf } from './request-base.ts';

/**
 * Refuses fractions, NaN and numeric strings, so 1500 passes while 1500.5 and "1500" do not.
 */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** The most events one listening POST may carry. */
const maxListeningBatch = 50;

/** Each user's progress, skip rules, bookmarks, listening events and yearly report. */
export function audiobookListeningRoutes(model: DevModel): Hono<DevEnv> {
  const store = model.audiobooks;
  const library = model.library;
  const user = (c: Context<DevEnv>) => callerOf(c).id;
  const bookOf = (c: Context<DevEnv>): StandInBook | undefined => store.book(c.req.param('id') ?? '');

  return new Hono<DevEnv>()
    .get('/api/v1/me/books/continue', (c) => {
      // flatMap lets an entry vanish by returning an empty array, which is how progress on a book
      // the store no longer finds is left out.
      const items = store.progressList(user(c)).flatMap(({ bookId, progress }) => {
        const book = store.book(bookId);
        if (!book) return [];
        const chapter = chapterAt(book, progress.currentTrackId, progress.positionMs);
        const track = chapter && library.track(chapter.trackId);
        // Several chapters may be cut from one track. Only then do a chapter's start and end
        // matter, because the saved position counts from the start of the track.
        const shared =
          chapter !== undefined && book.chapters.filter((c2) => c2.trackId === chapter.trackId).length > 1;
        // With a shared track, a chapter from 600000 to 900000 and a saved position of 750000 give
        // 150000 played of 300000. A chapter with a track to itself keeps the position as saved
        // and takes the track's length, as does a shared one without an end; an unknown track
        // counts as 0.
        const startMs = shared ? (chapter?.startMs ?? 0) : 0;
        return [
          {
            book: bookJson(book, library),
            progress: progressJson(progress),
            current_chapter_index: chapter?.index ?? -1,
            current_chapter_title: chapter?.title ?? '',
            chapter_position_ms: Math.max(0, progress.positionMs - startMs),
            chapter_duration_ms:
              chapter?.endMs !== undefined && shared
                ? chapter.endMs - startMs
                : (track?.durationSeconds ?? 0) * 1000,
          },
        ];
      });
      return c.json(items);
    })
    .get('/api/v1/me/books/:id/progress', (c) => {
      // Checked apart from the progress, so that 404 means an unknown book and null means a known
      // book not yet started.
      if (!bookOf(c)) return jsonError(c, 404, 'book not found');
      const progress = store.progressOf(user(c), c.req.param('id'));
      // No progress yet is an empty answer, not a failure.
      return c.json(progress ? progressJson(progress) : null);
    })
    .put('/api/v1/me/books/:id/progress', async (c) => {
      const book = bookOf(c);
      if (!book) return jsonError(c, 404, 'book not found');
      const body = await jsonBodyOf(c);
      // The object test must stay first, since the tests after it read fields of the body.
      if (
        !isJsonObject(body) ||
        typeof body.current_track_id !== 'string' ||
        !isInteger(body.position_ms) ||
        !isInteger(body.duration_ms) ||
        typeof body.is_finished !== 'boolean'
      ) {
        return jsonError(c, 400, 'expected current_track_id, position_ms, duration_ms and is_finished');
      }
      // Progress must point at a track of this book, as the continue list finds the current
      // chapter through it.
      if (!book.chapters.some((chapter) => chapter.trackId === body.current_track_id)) {
        return jsonError(c, 400, 'the track is not one of the book');
      }
      const progress = {
        currentTrackId: body.current_track_id,
        positionMs: body.position_ms,
        durationMs: body.duration_ms,
        updatedAt: new Date().toISOString(),
      };
      store.saveProgress(user(c), book.id, progress);
      return c.json(progressJson(progress));
    })
    .get('/api/v1/me/books/:id/playback-rules', (c) => {
      const book = bookOf(c);
      if (!book) return jsonError(c, 404, 'book not found');
      const rules = store.rulesOf(user(c), book.id);
      // Unlike missing progress, missing rules are answered with 404.
      if (!rules) return jsonError(c, 404, 'no playback rules');
      const intro = store.switches.rulesIntroMs;
      // The switch replaces the intro in a copy, so the stored rules keep their own value. It is
      // compared with null because 0 is a valid override.
      return c.json(rulesJson(user(c), book.id, intro === null ? rules : { ...rules, introSkipMs: intro }));
    })
    .put('/api/v1/me/books/:id/playback-rules', async (c) => {
      const book = bookOf(c);
      if (!book) return jsonError(c, 404, 'book not found');
      const body = await jsonBodyOf(c);
      // An empty `segments` array passes, since `every` holds for no elements.
      if (
        !isJsonObject(body) ||
        !isInteger(body.intro_skip_ms) ||
        !isInteger(body.outro_skip_ms) ||
        typeof body.keep_first_intro !== 'boolean' ||
        !Array.isArray(body.segments) ||
        !body.segments.every(isJsonObject)
      ) {
        return jsonError(c, 400, 'expected intro_skip_ms, outro_skip_ms, keep_first_intro and segments');
      }
      const rules = {
        introSkipMs: body.intro_skip_ms,
        outroSkipMs: body.outro_skip_ms,
        keepFirstIntro: body.keep_first_intro,
        segments: body.segments,
        updatedAt: new Date().toISOString(),
      };
      store.saveRules(user(c), book.id, rules);
      return c.json(rulesJson(user(c), book.id, rules));
    })
    .get('/api/v1/me/books/:id/bookmarks', (c) => {
      const book = bookOf(c);
      if (!book) return jsonError(c, 404, 'book not found');
      return c.json(store.bookmarksOf(user(c), book.id).map((mark) => bookmarkJson(mark, book)));
    })
    .post('/api/v1/me/books/:id/bookmarks', async (c) => {
      const book = bookOf(c);
      if (!book) return jsonError(c, 404, 'book not found');
      const body = await jsonBodyOf(c);
      if (!isJsonObject(body) || typeof body.track_id !== 'string' || !isInteger(body.position_ms)) {
        return jsonError(c, 400, 'expected track_id and position_ms');
      }
      // A note that is missing or not text is stored as an empty string.
      const mark = store.addBookmark(user(c), {
        bookId: book.id,
        trackId: body.track_id,
        positionMs: body.position_ms,
        note: typeof body.note === 'string' ? body.note : '',
      });
      return c.json(bookmarkJson(mark, book), 201);
    })
    .delete('/api/v1/me/books/:id/bookmarks/:bookmarkId', (c) => {
      // The book id goes along with the user and bookmark ids, and a false result becomes 404.
      if (!store.deleteBookmark(user(c), c.req.param('id'), c.req.param('bookmarkId'))) {
        return jsonError(c, 404, 'bookmark not found');
      }
      return c.body(null, 204);
    })
    .get('/api/v1/me/audiobook/bookmarks', (c) => {
      const answer = store.switches.userBookmarks;
      if (answer === 404) return jsonError(c, 404, 'not found');
      if (answer === 405) return jsonError(c, 405, 'method not allowed');
      if (answer === 500) return jsonError(c, 500, 'bookmarks failed');
      // Without a book id the store is asked for the user's bookmarks across books. Each is
      // answered with its book, and those whose book is not found are dropped.
      return c.json(
        store.bookmarksOf(user(c)).flatMap((mark) => {
          const book = store.book(mark.bookId);
          return book ? [{ ...bookmarkJson(mark, book), book: bookJson(book, library) }] : [];
        }),
      );
    })
    .post('/api/v1/audiobook/listening/events', async (c) => {
      // Counted before anything can fail, so refused requests count too. With `listeningFailsAt`
      // at 2, the second request gets 500 and records nothing, and a retry is number 3 and goes
      // through.
      const number = ++store.listeningRequests;
      if (store.switches.listeningFailsAt === number) return jsonError(c, 500, 'listening events failed');
      const body = await jsonBodyOf(c);
      // One element that is not an object refuses the whole batch.
      if (!isJsonObject(body) || !Array.isArray(body.events) || !body.events.every(isJsonObject)) {
        return jsonError(c, 400, 'expected {"events": [<event>, ...]}');
      }
      // Must stay ahead of the loop, so that an oversized batch leaves no events behind.
      if (body.events.length > maxListeningBatch) return jsonError(c, 400, 'at most 50 events per request');
      for (const event of body.events)
        store.listeningEvents.push({ userId: user(c), event: structuredClone(event) });
      return c.json({ accepted: body.events.length });
    })
    .get('/api/v1/audiobook/report', (c) => {
      // A missing year parses to NaN and is refused; trailing text is ignored, so "2024x" reads as
      // 2024.
      const year = Number.parseInt(c.req.query('year') ?? '', 10);
      if (!Number.isInteger(year)) return jsonError(c, 400, 'year required');
      return c.json(reportJson(model, user(c), year));
    });
}

/** The user's listening of one year, from the events received. */
function reportJson(model: DevModel, userId: string, year: number): Record<string, unknown> {
  // The year is taken in UTC. An unreadable date gives NaN, which equals no year, so that event
  // drops out here.
  const events = model.audiobooks.listeningEvents
    .filter((record) => record.userId === userId)
    .map((record) => record.event)
    .filter(
      (event) => typeof event.played_at === 'string' && new Date(event.played_at).getUTCFullYear() === year,
    );
  // An event without a numeric duration adds no time but still counts as a play.
  const ms = (event: Record<string, unknown>) =>
    typeof event.listened_ms === 'number' ? event.listened_ms : 0;
  const days = new Map<string, number>();
  const books = new Map<string, { listened: number; plays: number }>();
  const chapters = new Map<string, { bookId: string; index: number; listened: number }>();
  for (const event of events) {
    // The day is the first ten characters: "2024-03-05T21:10:00Z" falls under "2024-03-05". Two
    // events of 60000 and 30000 ms on that day add up to 90000.
    const day = String(event.played_at).slice(0, 10);
    days.set(day, (days.get(day) ?? 0) + ms(event));
    const bookId = String(event.book_id);
    const book = books.get(bookId) ?? { listened: 0, plays: 0 };
    books.set(bookId, { listened: book.listened + ms(event), plays: book.plays + 1 });
    // An event without a numeric chapter index is counted towards index 0.
    const index = typeof event.chapter_index === 'number' ? event.chapter_index : 0;
    // Chapter indexes repeat from book to book, so the key needs both parts, as in "b1#2".
    const key = `${bookId}#${index}`;
    const chapter = chapters.get(key) ?? { bookId, index, listened: 0 };
    chapters.set(key, { ...chapter, listened: chapter.listened + ms(event) });
  }
  // A book the store does not find is shown by its id, so its listening stays in the report.
  const titleOf = (bookId: string) => model.audiobooks.book(bookId)?.title ?? bookId;
  // The plain sort of the heatmap compares entries as text; they begin with the date, so ISO days
  // come out in time order. The two top lists put the longest listened first.
  const snake = {
    year,
    total_listened_ms: events.reduce((sum, event) => sum + ms(event), 0),
    total_plays: events.length,
    listening_days: days.size,
    unique_books: books.size,
    unique_chapters: chapters.size,
    finished_books: 0,
    heatmap: [...days].sort().map(([date, listened]) => ({ date, listened_ms: listened })),
    top_books: [...books]
      .sort((a, b) => b[1].listened - a[1].listened)
      .map(([bookId, b]) => ({
        book_id: bookId,
        title: titleOf(bookId),
        listened_ms: b.listened,
        plays: b.plays,
      })),
    top_chapters: [...chapters.values()]
      .sort((a, b) => b.listened - a.listened)
      .map((ch) => ({
        book_id: ch.bookId,
        chapter_index: ch.index,
        title: model.audiobooks.book(ch.bookId)?.chapters[ch.index]?.title ?? '',
        listened_ms: ch.listened,
      })),
  };
  return model.audiobooks.switches.reportCasing === 'snake'
    ? snake
    : (pascalCase(snake) as Record<string, unknown>);
}

/**
 * Names the general rule would spell differently: it would turn `listened_ms` into "ListenedMs"
 * and `book_id` into "BookId".
 */
const pascalNames: Readonly<Record<string, string>> = {
  total_listened_ms: 'TotalListenedMS',
  listened_ms: 'ListenedMS',
  book_id: 'BookID',
};

/**
 * Walks arrays and objects to any depth and renames keys only, so titles and ids used as values
 * keep their spelling. A key outside the table loses its underscores and gains capitals:
 * `total_plays` becomes "TotalPlays".
 */
function pascalCase(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(pascalCase);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      // The day's date has no other casing.
      key === 'date'
        ? key
        : (pascalNames[key] ?? key.replace(/(^|_)([a-z])/g, (_, __, letter: string) => letter.toUpperCase())),
      pascalCase(inner),
    ]),
  );
}
