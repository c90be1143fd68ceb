/*
 * Checks how a book's cover is addressed, keyed and cached. One HTTP server is shared by the
 * tests, while each test opens its own signed-in app and builds an artwork cache on that app's
 * files and HTTP client. The key and URL cases need no request; the last two resolve covers
 * through the cache, one of them counting what reached the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { ArtworkCacheRequest } from '../../../core/artwork/artwork-cache-request.ts';
import { ArtworkCacheRepository } from '../../../core/artwork/artwork-cache-repository.ts';
import { ArtworkCacheScope } from '../../../core/artwork/artwork-cache-scope.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { buildSystemMediaAudiobookArtworkUri } from '../../system-media/application/build-system-media-artwork-uri.ts';
import { audiobookCoverKey, buildAudiobookCoverUri } from './audiobook-cover-uri.ts';

let server: StandInServer;
let app: SignedInApp;
let cache: ArtworkCacheRepository;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 5 });
});
afterAll(() => server.close());
beforeEach(async () => {
  DiagLog.useDeveloperLog(() => {});
  app = await openSignedInApp(server);
  cache = new ArtworkCacheRepository({
    files: app.platform.files,
    scope: new ArtworkCacheScope(app.config.cacheScopeId, 'u1'),
    client: app.container.read(httpClientProvider),
    clock: new FakeClock(),
  });
});
// The cache works on the app's files and HTTP client, so it is waited for before the app closes.
afterEach(async () => {
  server.control.reset();
  await cache.idle();
  await app.close();
});

// The same source on two books gives two keys, so books cannot share an image by accident; an
// empty source still leaves the closing colon.
it.each([
  [{ id: 'a', coverSource: 'x' }, 'audiobook:a:x'],
  [{ id: 'b', coverSource: 'x' }, 'audiobook:b:x'],
  [{ id: 'a', coverSource: '' }, 'audiobook:a:'],
])('keys the cover of %j as %s', (book, key) => {
  expect(audiobookCoverKey(book)).toBe(key);
});

it('builds one cover URL for the views and the media session, and none for a dot id', () => {
  // The slash in the id becomes %2F and stays inside one path segment, and the base's own path is
  // kept in front of /api. The pattern is open at its end because the media token follows.
  const url = buildAudiobookCoverUri('http://s:1/base/', 'a/b');
  expect(url).toMatch(/^http:\/\/s:1\/base\/api\/v1\/books\/a%2Fb\/cover/);
  expect(buildSystemMediaAudiobookArtworkUri('http://s:1/base/', { id: 'a/b' })).toBe(url);
  expect(buildAudiobookCoverUri('http://s:1', '..')).toBeNull();
});

/**
 * The size is joined with "&", which relies on the token having already started the query. The id
 * must be one a URL can be built for, as a null would end up in the text.
 */
const cover = (bookId: string) =>
  new ArtworkCacheRequest(
    `${buildAudiobookCoverUri(server.url, bookId)}&size=256`,
    audiobookCoverKey({ id: bookId, coverSource: 's' }),
    256,
  );

it('fetches a cover once and serves it from the artwork cache on the second show', async () => {
  const first = await cache.resolve(cover('bk001'));
  expect(first).not.toBeNull();
  expect(await cache.resolve(cover('bk001'))).toEqual(first);
  expect(server.control.received({ path: '/api/v1/books/:id/cover' })).toHaveLength(1);
});

// A missing cover comes out as null, not as a rejection the caller has to catch.
it('has no image for a book without a cover', async () => {
  expect(await cache.resolve(cover('bk004'))).toBeNull();
});
