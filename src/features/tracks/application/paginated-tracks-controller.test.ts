import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { ApiError } from '../../../core/network/api-error.ts';
import type { Subscription } from '../../../core/state/index.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { PaginatedTracksState } from '../domain/paginated-tracks-state.ts';
import { Track } from '../domain/track.ts';
import { currentLibraryIdProvider } from './current-library-id-provider.ts';
import { filterAndSortTracks, mergeTracks, TrackPageCacheKey } from './paginated-tracks-controller.ts';
import type { PaginatedTracksController } from './paginated-tracks-controller.ts';
import { paginatedTracksProvider } from './paginated-tracks-provider.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';

/**
 * The server serves the whole file, while the app and its subscription are new for each test, and
 * with them the page cache.
 */
let server: StandInServer;
let app: SignedInApp;
let watching: Subscription<unknown>;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 250 });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Sends the developer log's lines to a function that drops them.
  DiagLog.useDeveloperLog(() => {});
  app = await openSignedInApp(server);
  // The list lives while a page watches it.
  watching = app.container.listen(paginatedTracksProvider, () => {});
});
// The server outlives the test, so its rules, its paging switch and its hidden tracks are put
// back. The rules go first, so that a request still held or dropped by a test is no longer in
// force, and the restore needs the app's API, so it comes before the app closes.
afterEach(async () => {
  watching.close();
  server.control.reset();
  server.trackSwitches.paging = true;
  await app.container.read(tracksApiProvider).restoreAllHiddenTracks();
  await app.close();
});

const controller = (): PaginatedTracksController => app.container.read(paginatedTracksProvider.notifier);
/**
 * Usable only once a first page has arrived, as the `!` hides a missing value; tests await
 * `firstPage()` before it.
 */
const value = (): PaginatedTracksState => app.container.read(paginatedTracksProvider).value!;
const firstPage = () => app.container.read(paginatedTracksProvider.future);
/**
 * The query parameters of each list request, in the order received. They are all strings, which is
 * why an offset is compared as '0' here and as a number through `offsets`.
 */
const pageRequests = () =>
  server.control
    .received({ path: '/api/v1/tracks' })
    .map((r) => Object.fromEntries(new URLSearchParams(r.query)) as Record<string, string>);
const offsets = () => pageRequests().map((q) => Number(q.offset));
const window = (state = value()) => ({
  offset: state.offset,
  count: state.tracks.length,
  loading: state.isLoadingMore,
});

describe('paging', () => {
  // The first page comes from opening the list, and two calls add 100 and then 50 tracks. The
  // third finds the window as long as the total and sends nothing, so the offsets end at 200.
  it('pages 250 tracks in three requests and then stops', async () => {
    const first = await firstPage();
    expect([first.tracks.length, first.total, first.sort, first.order, first.query]).toEqual([
      100,
      250,
      'title',
      'asc',
      '',
    ]);
    await controller().loadMore();
    await controller().loadMore();
    await controller().loadMore();
    expect(window()).toEqual({ offset: 0, count: 250, loading: false });
    expect(offsets()).toEqual([0, 100, 200]);
    expect(new Set(value().tracks.map((t) => t.id)).size).toBe(250);
  });

  it('shows the whole library of a server that cannot page, and pages no further', async () => {
    server.trackSwitches.paging = false;
    // The subscription of `beforeEach` may have started a paged load already, so the list is built
    // again after the switch is off.
    app.container.invalidate(paginatedTracksProvider);
    const state = await firstPage();
    expect([state.fallback, state.tracks.length, state.total]).toEqual([true, 250, 250]);
    server.control.forgetRequests();
    await controller().loadMore();
    expect(await controller().loadPrevious()).toBe(false);
    expect(await controller().loadAtOffset(100)).toBeUndefined();
    expect(server.control.count()).toBe(0);
    // The same object, not an equal one: with the whole library loaded, none of the three calls
    // may touch the state.
    expect(value()).toBe(state);
  });

  it('prepends the page before the window, and stops at the start', async () => {
    await firstPage();
    expect(await controller().loadPrevious()).toBe(false);
    // A jump replaces the window with the tracks from 130 to 229 and answers the id of the first
    // one.
    const jumped = await controller().loadAtOffset(130);
    const old = value();
    expect([old.offset, jumped]).toEqual([130, old.tracks[0]?.id]);
    expect(await controller().loadPrevious()).toBe(true);
    const state = value();
    // The page before 130 starts at 30, so 100 tracks go in front of the 100 already there.
    expect([state.offset, state.tracks.length, state.isLoadingMore]).toEqual([30, 200, false]);
    expect(state.tracks.slice(100).map((t) => t.id)).toEqual(old.tracks.map((t) => t.id));
    expect(offsets()).toEqual([0, 130, 30]);
    expect(await controller().loadPrevious()).toBe(true);
    // Only 30 tracks lie before offset 30, so the page starts at 0 and not below it. Its other 70
    // are in the window already and are not added twice: 200 + 30 = 230.
    expect([value().offset, value().tracks.length]).toEqual([0, 230]);
    // The first page came from the cache.
    expect(offsets()).toEqual([0, 130, 30]);
    expect(await controller().loadPrevious()).toBe(false);
  });

  it('keeps the 24 pages used last and forgets the least recently used', async () => {
    await firstPage();
    // With the first page this makes 25 different pages, one more than the cache holds, so offset
    // 0 drops out. Offsets from 300 on lie past the last track, yet they are requested and kept
    // like others.
    for (let k = 1; k <= 24; k++) await controller().loadAtOffset(k * 100);
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(25);
    // Both of these are still cached and cost no request; only the return to 0 does, bringing the
    // count from 25 to 26.
    await controller().loadAtOffset(2400);
    await controller().loadAtOffset(100);
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(25);
    await controller().loadAtOffset(0);
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(26);
    expect(offsets().at(-1)).toBe(0);
  });
});

describe('queries', () => {
  it('shows the loaded tracks sorted at once, then the server’s first page', async () => {
    await firstPage();
    // Collects each value the list passes through, as the preview is replaced by the server's
    // answer before `updateQuery` ends.
    const seen: PaginatedTracksState[] = [];
    const listening = app.container.listen(
      paginatedTracksProvider,
      (_, next) => next.value && seen.push(next.value),
    );
    await controller().updateQuery({ query: '', sort: 'artist', order: 'desc' });
    listening.close();
    const [preview, answer] = seen;
    expect(preview?.tracks.length).toBe(100);
    const previewArtists = preview!.tracks.map((t) => (t.artist ?? '').toLowerCase());
    expect(previewArtists).toEqual([...previewArtists].sort().reverse());
    expect([answer?.sort, answer?.order, answer?.offset, answer?.total]).toEqual(['artist', 'desc', 0, 250]);
    expect(pageRequests().at(-1)).toMatchObject({ sort: 'artist', order: 'desc' });
    server.control.forgetRequests();
    // Repeating the query that is already shown asks the server nothing.
    await controller().updateQuery({ query: '', sort: 'artist', order: 'desc' });
    expect(server.control.count()).toBe(0);
  });

  it('drops the answer of a query that a newer one overtook', async () => {
    await firstPage();
    // The rule holds one request, the older query's. Waiting until two have arrived, the first
    // page and that one, makes sure the newer query does not use up the rule instead.
    const hold = server.control.set({ path: '/api/v1/tracks', hang: true, times: 1 });
    const older = controller().updateQuery({ query: 'harbour', sort: 'title', order: 'asc' });
    await server.control.waitForRequests({ path: '/api/v1/tracks' }, 2);
    await controller().updateQuery({ query: '', sort: 'album', order: 'asc' });
    // Released only after the newer query has finished, so the older answer comes last and must
    // still change nothing.
    server.control.clear(hold.id);
    await older;
    expect([value().query, value().sort, value().total]).toEqual(['', 'album', 250]);
  });

  it('pages neither way while a new query waits for its first page', async () => {
    await firstPage();
    // From offset 100 there are tracks on both sides, 100 before and 50 after, so a refusal to
    // page can only come from the waiting query and not from an end of the list.
    await controller().loadAtOffset(100);
    server.control.forgetRequests();
    const hold = server.control.set({ path: '/api/v1/tracks', hang: true, times: 1 });
    const query = controller().updateQuery({ query: 'zzz-none', sort: 'title', order: 'asc' });
    await server.control.waitForRequests({ path: '/api/v1/tracks' }, 1);
    await controller().loadMore();
    expect(await controller().loadPrevious()).toBe(false);
    server.control.clear(hold.id);
    await query;
    // The one request is the query's own first page; neither paging call added another.
    expect(pageRequests().map((q) => [q.query, q.offset])).toEqual([['zzz-none', '0']]);
    expect([value().query, value().offset]).toEqual(['zzz-none', 0]);
  });

  it('shows a query the server refuses as an error', async () => {
    await firstPage();
    // The server answers this sort with 400, which ends in the error state. The two requests are
    // the first page and the refused one, so it was not tried again.
    await controller().updateQuery({ query: '', sort: 'rating', order: 'asc' });
    const state = app.container.read(paginatedTracksProvider);
    expect(state.status).toBe('error');
    expect((state.error as ApiError).statusCode).toBe(400);
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(2);
  });

  it('marks the preview of a search the server could not answer, and asks again on retry', async () => {
    await firstPage();
    // A dropped connection gives an error without a status code. Unlike a refusal, it keeps the
    // local preview, here empty as no loaded track matches, and records the error in
    // `queryFailure`.
    const down = server.control.set({ path: '/api/v1/tracks', drop: true });
    await controller().updateQuery({ query: 'zzz-none', sort: 'title', order: 'asc' });
    expect(value()).toMatchObject({ query: 'zzz-none', tracks: [] });
    expect((value().queryFailure as ApiError).statusCode).toBeNull();

    server.control.clear(down.id);
    await controller().retryQuery();
    // The total of 0 is now the server's own answer, and the failure is cleared.
    expect([value().query, value().queryFailure, value().total]).toEqual(['zzz-none', null, 0]);
    expect(pageRequests().at(-1)).toMatchObject({ query: 'zzz-none', offset: '0' });
  });

  it('builds anew for another library', async () => {
    await firstPage();
    // The list depends on the current library, so the next read of the future belongs to a new
    // build that starts at offset 0.
    await app.container.read(currentLibraryIdProvider.notifier).select('2');
    const state = await firstPage();
    expect(state.libraryId).toBe('2');
    expect(state.total).toBeLessThan(250);
    expect(pageRequests().at(-1)).toMatchObject({ library_id: '2', offset: '0' });
  });
});

describe('refresh', () => {
  it('wins over a running load and fetches its pages anew', async () => {
    await firstPage();
    await controller().updateQuery({ query: '', sort: 'album', order: 'asc' });
    const hold = server.control.set({ path: '/api/v1/tracks', hang: true, times: 1 });
    const more = controller().loadMore();
    // The three requests are the first page by title, the first page by album and the held second
    // page by album.
    await server.control.waitForRequests({ path: '/api/v1/tracks' }, 3);
    // A refresh does not wait for the held page; it goes back to the list's starting sort by title
    // and drops the late answer when that is released.
    const refreshed = controller().refresh();
    await refreshed;
    server.control.clear(hold.id);
    await more;
    const state = value();
    expect([state.sort, state.offset, state.tracks.length, state.isLoadingMore]).toEqual([
      'title',
      0,
      100,
      false,
    ]);
    // The first page of "title" was cached before the refresh; it was asked for again.
    expect(offsets()).toEqual([0, 0, 100, 0]);
  });

  it('applies only the second of two quick refreshes', async () => {
    await firstPage();
    const hold = server.control.set({ path: '/api/v1/tracks', hang: true, times: 1 });
    const first = controller().refresh();
    await server.control.waitForRequests({ path: '/api/v1/tracks' }, 2);
    // Hidden between the two refreshes, so a total of 249 shows that the second one asked after
    // the change.
    await app.container.read(tracksApiProvider).hideTrack(value().tracks[0]!.id);
    await controller().refresh();
    const second = value();
    server.control.clear(hold.id);
    await first;
    // Compared by identity, so the late first refresh may not even store an equal state.
    expect(value()).toBe(second);
    expect(second.total).toBe(249);
  });
});

describe('jumps to a rail letter', () => {
  it('finds the letter again when the list moved under the rail', async () => {
    await firstPage();
    const api = app.container.read(tracksApiProvider);
    const rail = await api.fetchTrackInitials({ libraryId: 'all', order: 'asc', query: '', sort: 'title' });
    // An offset above 0 guarantees a track in front of the letter, which the test needs to hide.
    const entry = rail.initials.find((e) => (e.offset ?? 0) > 0)!;
    // A track before the letter is hidden: the letter's tracks move one place up.
    await api.hideTrack(value().tracks[0]!.id);
    // The rail's own request is forgotten, so the single request for initials counted below is the
    // controller looking the letter up again after finding another track at the old offset.
    server.control.forgetRequests();
    const shown = await controller().loadAtInitialAnchor(entry);
    expect(shown).toBe(entry.trackId);
    expect([value().offset, value().tracks[0]?.id, value().isLoadingMore]).toEqual([
      entry.offset! - 1,
      entry.trackId,
      false,
    ]);
    expect(server.control.count({ path: '/api/v1/tracks/initials' })).toBe(1);
  });

  it('gives up when the letter is gone, leaving the window as it was', async () => {
    const before = await firstPage();
    // Neither the expected track nor the letter exists. The jump answers `undefined`, and the old
    // tracks, offset and idle state must be there again afterwards.
    const shown = await controller().loadAtOffset(200, { expectedTrackId: 'nope', initial: 'Ж' });
    expect(shown).toBeUndefined();
    expect(value().tracks).toEqual(before.tracks);
    expect(window()).toEqual({ offset: 0, count: 100, loading: false });
  });
});

describe('local helpers', () => {
  const track = (id: string, artist?: string) => new Track({ id, title: id, artist });

  // A missing artist sorts like an empty text, and case is ignored: "amy" comes before "Zed",
  // though capitals come first in a plain comparison. The search text is trimmed and matched
  // without case, so " AM " finds "amy".
  it('previews tracks without an artist first ascending and last descending', () => {
    const tracks = [track('a', 'Zed'), track('b'), track('c', 'amy')];
    expect(filterAndSortTracks(tracks, 'asc', '', 'artist').map((t) => t.id)).toEqual(['b', 'c', 'a']);
    expect(filterAndSortTracks(tracks, 'desc', '', 'artist').map((t) => t.id)).toEqual(['a', 'c', 'b']);
    expect(filterAndSortTracks(tracks, 'asc', ' AM ', 'created').map((t) => t.id)).toEqual(['c']);
  });

  // Repeats within the first list stay as they are; from the second, an id is added once and only
  // if it is new.
  it('merges by id, adding only the tracks not seen yet', () => {
    const merged = mergeTracks([track('a'), track('a'), track('b')], [track('b'), track('c'), track('c')]);
    expect(merged.map((t) => t.id)).toEqual(['a', 'a', 'b', 'c']);
  });

  it('tells cache keys apart by offset and by an absent or empty library', () => {
    const key = (library: string | undefined, offset: number) =>
      new TrackPageCacheKey(library, '', 'title', 'asc', offset);
    expect(key('all', 0).equals(key('all', 0))).toBe(true);
    expect(key('all', 0).equals(key('all', 100))).toBe(false);
    // An absent library and an empty one must not share a cached page, so the key may not fold the
    // two into one.
    expect(key(undefined, 0).equals(key('', 0))).toBe(false);
  });
});
