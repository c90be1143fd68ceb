/*
 * Answers the audiobook API from the in-memory model: reading and renaming books, rendering
 * covers, and the administrators' scrape plugin calls. Handlers look the book up first where they
 * need one, check the caller's rights, then read the body, and hand changes to the audiobook
 * store, whose edited book is turned into JSON for the answer. Rendered covers are kept in a map
 * that lives as long as the routes built by one call. The per-user listening routes are mounted
 * last on the same root path.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import { entityTag, ifNoneMatchHits } from '../media/entity-tag.ts';
import { renderCover } from '../media/render-cover.ts';
import type { DevModel } from '../model/dev-model.ts';
import { bookJson, detailJson, summaryJson } from '../model/audiobook-json.ts';
import type { StandInBook } from '../model/audiobook-types.ts';
import { audiobookListeningRoutes } from './audiobook-listening-routes.ts';
import { jsonError } from './json-error.ts';
import { isJsonObject, jsonBodyOf } from './request-base.ts';

const coverSizes = { min: 16, max: 1024, fallback: 256 };

/**
 * Turns the size query into a whole number from 16 to 1024. A missing or non-numeric value gives
 * 256, while numbers out of range are clamped: 8 becomes 16 and 5000 becomes 1024. parseInt stops
 * at the first character that is no digit, so 64px counts as 64.
 */
function coverSize(query: string | undefined): number {
  const size = Number.parseInt(query ?? '', 10);
  if (!Number.isFinite(size)) return coverSizes.fallback;
  return Math.min(coverSizes.max, Math.max(coverSizes.min, size));
}

/** The metadata scrape plugins the administration lists. */
const scrapeProviders = [
  {
    id: 'douban-books',
    display_name: '书目档案',
    enabled: true,
    health_status: 'ok',
    settings: { adapter: 'catalogue' },
  },
  { id: 'local-nfo', display_name: '本地信息文件', enabled: false, health_status: 'unknown', adapter: 'nfo' },
];

/**
 * The audiobook API: status, the book list and details, renaming, covers, the scrape plugins, and
 * (in audiobook-listening-routes.ts) each user's progress, rules, bookmarks, listening and report.
 * How it answers is switched through `model.audiobooks.switches`.
 */
export function audiobookRoutes(model: DevModel): Hono<DevEnv> {
  const store = model.audiobooks;
  const library = model.library;
  // Keyed by book id and clamped size. Nothing is evicted, but the clamp limits a book to 1009
  // possible sizes.
  const covers = new Map<string, { png: Buffer; etag: string }>();
  // Gives undefined for an unknown id; each handler turns that into its own 404.
  const bookOf = (c: Context<DevEnv>): StandInBook | undefined => store.book(c.req.param('id') ?? '');
  const isAdmin = (c: Context<DevEnv>) => callerOf(c).role === 'admin';

  return new Hono<DevEnv>()
    .get('/api/v1/audiobook/status', (c) => {
      const s = store.switches;
      if (s.statusFails) return jsonError(c, 500, 'audiobook status failed');
      return c.json({ enabled: s.enabled, available: s.available, seek_stream: s.seekStream });
    })
    .get('/api/v1/books', (c) =>
      c.json({ books: store.books.map((book) => summaryJson(book, store, library)) }),
    )
    .get('/api/v1/books/:id', (c) => {
      const book = bookOf(c);
      if (!book) return jsonError(c, 404, 'book not found');
      return c.json(detailJson(book, store, library));
    })
    .patch('/api/v1/books/:id', async (c) => {
      const book = bookOf(c);
      if (!book) return jsonError(c, 404, 'book not found');
      // Maps a library id to the ids of the users who may manage it. A library without an entry
      // leaves renaming to administrators.
      const managers = store.managers.get(book.libraryId);
      if (!isAdmin(c) && !managers?.has(callerOf(c).id))
        return jsonError(c, 403, 'manage permission required');
      const body = await jsonBodyOf(c);
      // A title of blanks alone is refused, since trimming it below would store an empty title.
      if (!isJsonObject(body) || typeof body.title !== 'string' || body.title.trim() === '') {
        return jsonError(c, 400, 'expected {"title": <text>}');
      }
      // The cast relies on the lookup above having found this id.
      const edited = store.editBook(book.id, { title: body.title.trim() }) as StandInBook;
      return c.json({ book: bookJson(edited, library) });
    })
    .get('/api/v1/books/:id/cover', (c) => {
      const book = bookOf(c);
      // A book without a cover source gets the same 404 as an unknown book.
      if (!book || book.coverSource === '') return jsonError(c, 404, 'cover not found');
      const size = coverSize(c.req.query('size'));
      // The key uses the clamped size, so requests for 1024 and 5000 share one rendered image.
      const key = `${book.id}:${size}`;
      let cover = covers.get(key);
      if (!cover) {
        const png = renderCover(book.colours, size);
        // The tag is derived from a hash of the PNG bytes, so it changes only when the image
        // itself does, not when it is rendered again.
        cover = { png, etag: entityTag('png', createHash('sha256').update(png).digest('hex')) };
        covers.set(key, cover);
      }
      const headers = { ETag: cover.etag, 'Cache-Control': 'max-age=3600' };
      // The tag comes from the rendered bytes, so even a request that ends in a 304 needs the
      // cover rendered or cached first. The 304 repeats the tag and cache lifetime but has no
      // body.
      if (ifNoneMatchHits(c.req.header('if-none-match'), cover.etag)) return c.body(null, 304, headers);
      // Copies the cached buffer into a plain Uint8Array for the response body.
      return c.body(new Uint8Array(cover.png), 200, { ...headers, 'Content-Type': 'image/png' });
    })
    .get('/api/v1/admin/audiobook/providers', (c) => {
      if (!isAdmin(c)) return jsonError(c, 403, 'administrators only');
      return c.json({ providers: scrapeProviders });
    })
    .post('/api/v1/admin/audiobook/providers/:id/test', (c) => {
      if (!isAdmin(c)) return jsonError(c, 403, 'administrators only');
      const provider = scrapeProviders.find((p) => p.id === c.req.param('id'));
      if (!provider) return jsonError(c, 404, 'provider not found');
      // A disabled plugin is still a 200: the outcome of the test is in the ok field, and error
      // statuses are kept for missing rights and unknown ids.
      return c.json({
        ok: provider.enabled,
        provider_id: provider.id,
        message: provider.enabled ? '连接正常' : '插件未启用',
      });
    })
    .get('/api/v1/admin/audiobook/providers/:id/search', (c) => {
      if (!isAdmin(c)) return jsonError(c, 403, 'administrators only');
      if (!scrapeProviders.some((p) => p.id === c.req.param('id')))
        return jsonError(c, 404, 'provider not found');
      // The two matches below deliberately differ in shape: one has cover and published_year, the
      // other cover_url and publishedYear, and only the second has a description. A client has to
      // cope with both spellings.
      const query = c.req.query('query') ?? '';
      // Left undefined when absent, because the second match depends on it: without an author its
      // confidence is 0.875 and the author reason is dropped, with one it is 0.93.
      const author = c.req.query('author');
      // Listed in no particular order, as plugins answer: clients sort by confidence. A title
      // without an author to back it is less certain (0.875, which shows whether a client rounds
      // halves up).
      return c.json({
        matches: [
          {
            title: `${query}（精装版）`,
            author: author ?? '',
            narrator: '',
            cover: '',
            published_year: 2019,
            series: [],
            genres: ['小说'],
            tags: [],
            confidence: 0.42,
            reasons: ['书名相近'],
          },
          {
            title: query,
            author: author ?? '',
            narrator: '苏晚',
            cover_url: '',
            description: `${query}的简介`,
            publishedYear: 2021,
            series: ['星河纪事'],
            genres: ['科幻'],
            tags: ['长篇'],
            confidence: author === undefined ? 0.875 : 0.93,
            reasons: ['书名一致', ...(author === undefined ? [] : ['作者一致'])],
          },
        ],
      });
    })
    .post('/api/v1/admin/books/:id/metadata/scrape', async (c) => {
      // Stricter than renaming: managing the book's library is not enough here.
      if (!isAdmin(c)) return jsonError(c, 403, 'administrators only');
      const book = bookOf(c);
      if (!book) return jsonError(c, 404, 'book not found');
      const body = await jsonBodyOf(c);
      if (!isJsonObject(body) || typeof body.title !== 'string') return jsonError(c, 400, 'expected a match');
      // Keeps the stored value when a match has a field missing, empty or not text. A match with
      // narrator set to an empty string therefore leaves the book's narrator as it was. An empty
      // title passes the check above and is handled the same way.
      const text = (value: unknown, fallback: string) =>
        typeof value === 'string' && value !== '' ? value : fallback;
      const edited = store.editBook(book.id, {
        title: text(body.title, book.title),
        author: text(body.author, book.author),
        narrator: text(body.narrator, book.narrator),
        description: text(body.description, book.description),
      }) as StandInBook;
      return c.json({ book: bookJson(edited, library) });
    })
    .route('/', audiobookListeningRoutes(model));
}
