/*
 * Follows the cached music video lists from query to server and counts list requests to tell a
 * cached page from a fetched one. Each test opens a new app with a fake clock, so caches never
 * carry over, and the server's log is reset after each. The load helper watches a query, waits for
 * its outcome and then lets the grace time pass, so whatever is still cached afterwards was kept
 * by a watcher or by the recent queries.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { clockProvider, override } from '../../../core/state/index.ts';
import type { AsyncProvider, Subscription } from '../../../core/state/index.ts';
import type { AsyncValue } from '../../../core/state/index.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { storeSession } from '../../../testing/stored-session.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { MusicVideoListPage } from '../domain/music-video-list.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { MusicVideoQuery } from '../domain/music-video-query.ts';
import { musicVideoListProvider, musicVideoListRecentCapacity } from './music-video-providers.ts';

let server: StandInServer;
let app: SignedInApp;
let clock: FakeClock;
/**
 * Watches left open by a test; they are closed before the app that owns them.
 */
const watching: Subscription<unknown>[] = [];

beforeAll(async () => {
  server = await startStandInServer({
    trackCount: 30,
    users: [{ username: 'listener', password: 'listener-pass' }],
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  clock = new FakeClock();
  app = await openSignedInApp(server, { overrides: [override(clockProvider, clock)] });
  // The lists belong to the signed-in account: let the sign-in state load first.
  await app.container.read(authControllerProvider.future);
});
afterEach(async () => {
  // Taking everything out with splice also empties the list for the next test.
  for (const subscription of watching.splice(0)) subscription.close();
  server.control.reset();
  await app.close();
});

/**
 * Counts since the last reset, so each test starts from zero.
 */
const listRequests = () => server.control.count({ path: '/api/v1/mv/list' });

/** Watches the query's page until it has loaded (or failed); `keep` leaves the watch open. */
async function load(query: MusicVideoQuery, keep = false): Promise<AsyncValue<MusicVideoListPage>> {
  const source: AsyncProvider<MusicVideoListPage> = musicVideoListProvider(query);
  const subscription = app.container.listen(source, () => {});
  // A failure is swallowed here because the caller reads it from the returned value's error.
  await app.container.read(source.future).catch(() => undefined);
  const value = subscription.read();
  if (keep) watching.push(subscription);
  else subscription.close();
  // An unwatched page that nothing keeps is dropped once its grace time has passed.
  await clock.advance(60_000);
  // The value was read before the watch closed, so dropping the page afterwards does not change
  // it.
  return value;
}

describe('MusicVideoQuery', () => {
  it('is equal by its fields and keys by them', () => {
    const a = new MusicVideoQuery({ q: 'x', ktvOnly: true });
    const b = new MusicVideoQuery({ ktvOnly: true, q: 'x', sort: 'added_desc' });
    expect(a.equals(b)).toBe(true);
    // The cache looks pages up by key, so equal queries need equal keys whatever the order of
    // their fields, and a default sort must match the same sort given outright.
    expect(a.key).toBe(b.key);
    expect(a.equals(new MusicVideoQuery({ q: 'x' }))).toBe(false);
    expect(new MusicVideoQuery().sort).toBe('added_desc');
  });
});

describe('musicVideoListProvider', () => {
  it('shares one request between equal queries and asks again when a flag changes', async () => {
    const first = await load(new MusicVideoQuery({ libraryId: 'mv-lib-1' }), true);
    const again = await load(new MusicVideoQuery({ libraryId: 'mv-lib-1' }));
    // The very same page object comes back, which a second fetch could not give.
    expect(again.value).toBe(first.value);
    expect(listRequests()).toBe(1);
    await load(new MusicVideoQuery({ libraryId: 'mv-lib-1', ktvOnly: true }));
    expect(listRequests()).toBe(2);
    // Flags that are off are left out of the query string, as are the absent search text, artist
    // and album.
    expect(server.control.received({ path: '/api/v1/mv/list' })[0]?.query).toBe(
      'library_id=mv-lib-1&sort=added_desc&limit=200&offset=0',
    );
  });

  it('keeps a recent page after nobody watches it, but not a failed one', async () => {
    await load(new MusicVideoQuery({ q: 'live' }));
    const back = await load(new MusicVideoQuery({ q: 'live' }));
    expect(back.hasValue).toBe(true);
    expect(listRequests()).toBe(1);

    // Only the next list request fails; the retry after it gets the normal answer.
    server.control.set({ path: '/api/v1/mv/list', status: 500, body: { message: 'down' }, times: 1 });
    const failed = await load(new MusicVideoQuery({ q: 'broken' }));
    expect(failed.error).toBeInstanceOf(ApiError);
    const retried = await load(new MusicVideoQuery({ q: 'broken' }));
    expect(retried.hasValue).toBe(true);
    // One request for the live search, kept for its second load, and two for the broken one: the
    // failure and the retry.
    expect(listRequests()).toBe(3);
  });

  it('lets the least recently used query go past the recent capacity', async () => {
    const search = (index: number) => new MusicVideoQuery({ q: `search ${index}` });
    // Fills the recent queries exactly, so nothing has been let go yet: 64 searches make 64
    // requests.
    for (let index = 0; index < musicVideoListRecentCapacity; index++) await load(search(index));
    expect(listRequests()).toBe(musicVideoListRecentCapacity);
    // Shown again, the first search is the newest: the second one is now the oldest.
    await load(search(0));
    await load(search(musicVideoListRecentCapacity));
    // The new search is request 65 and pushes out search 1. Search 0 is then still cached, and
    // asking for search 1 again makes request 66.
    expect(listRequests()).toBe(musicVideoListRecentCapacity + 1);
    await load(search(0));
    expect(listRequests()).toBe(musicVideoListRecentCapacity + 1);
    await load(search(1));
    expect(listRequests()).toBe(musicVideoListRecentCapacity + 2);
  });

  // One page is watched and the other held only as a recent query, so invalidation has to reach
  // both: two requests before it and two after.
  it('fetches every cached page again after the family is invalidated', async () => {
    await load(new MusicVideoQuery({ q: 'a' }), true);
    await load(new MusicVideoQuery({ q: 'b' }));
    app.container.invalidate(musicVideoListProvider);
    await load(new MusicVideoQuery({ q: 'a' }));
    await load(new MusicVideoQuery({ q: 'b' }));
    expect(listRequests()).toBe(4);
  });

  it('drops every cached page when another account signs in', async () => {
    await load(new MusicVideoQuery({ q: 'a' }));
    const config = app.config;
    // The session is stored before the sign-in state is invalidated, so the state that loads next
    // can find the new account.
    await storeSession(app.container, {
      token: server.signIn('listener'),
      username: 'listener',
      serverBaseUrl: config.baseUrl,
      serverScopeId: config.cacheScopeId,
    });
    app.container.invalidate(authControllerProvider);
    await app.container.read(authControllerProvider.future);
    await load(new MusicVideoQuery({ q: 'a' }));
    // The server address is unchanged, so the account part of the scope alone must empty the
    // recent queries and force the second request.
    expect(listRequests()).toBe(2);
  });
});
