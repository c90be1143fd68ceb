import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { clockProvider, override } from '../../../core/state/index.ts';
import type { Source, Subscription } from '../../../core/state/index.ts';
import type { Platform } from '../../../platform/platform.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { collectionTracksRevisionProvider } from '../../collections/application/collection-tracks-revision-provider.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import type { LibraryEvent } from '../domain/library-event.ts';
import { initialLibraryScanRefreshProvider } from './initial-library-scan-refresh-provider.ts';
import { libraryEventRefreshProvider } from './library-event-refresh-provider.ts';
import { libraryEventsProvider } from './library-events-provider.ts';
import { libraryStatusProvider, libraryWatchStatusProvider } from './library-status-providers.ts';

/** Items as they happen, and a promise for the moment there are `count` of them. */
class Happenings<T> {
  readonly items: T[] = [];
  private readonly waiting: { count: number; resolve: () => void }[] = [];

  /**
   * Loops over a copy because resolved entries are spliced out of the list on the way, which would
   * make a loop over the list itself skip the entry after each one removed.
   */
  push(item: T): void {
    this.items.push(item);
    for (const entry of [...this.waiting]) {
      if (this.items.length < entry.count) continue;
      this.waiting.splice(this.waiting.indexOf(entry), 1);
      entry.resolve();
    }
  }

  /**
   * The count runs from the first item ever pushed, not from the call, so a wait that begins after
   * the item came resolves at once. With two items held, until(2) is already done and until(3)
   * waits for one more.
   */
  until(count: number): Promise<void> {
    if (this.items.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }
}

/** A fake clock that also says when someone starts waiting on it, and for how long. */
class WatchedClock extends FakeClock {
  readonly sleeps = new Happenings<number>();

  override sleep(ms: number, signal?: AbortSignal): Promise<void> {
    // The real sleep starts before it is recorded, so a test woken by the record can advance the
    // clock and reach this sleep.
    const sleeping = super.sleep(ms, signal);
    this.sleeps.push(ms);
    return sleeping;
  }
}

interface Answer {
  readonly path: string;
  readonly status: number;
  readonly token: string | null;
}

let server: StandInServer;
let app: SignedInApp;
let clock: WatchedClock;
let answers: Happenings<Answer>;
/**
 * Kept open until the end of the test, since a provider with autoDispose lives only while
 * something listens. Whoever closes them takes them out with splice(0), so none is closed twice.
 */
const subscriptions: Subscription<unknown>[] = [];
const eventsPath = '/api/v1/library/events';

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4 });
});
afterAll(() => server.close());
// Listeners go first, so the providers stop before the server is put back. The scan is ended
// because some tests start one of 3600 s, and the media token is cleared because it is a static
// field that would carry over into the next test.
afterEach(async () => {
  for (const subscription of subscriptions.splice(0)) subscription.close();
  server.libraryAdmin.finishScan();
  server.control.reset();
  MediaAccessToken.mediaToken = null;
  await app.close();
});

/** Records each answer's path and status (event streams with their token) as it arrives. */
function watching(real: Platform): Platform {
  return {
    ...real,
    http: {
      async request(request) {
        // Logged only once the response is there, so a request that rejects leaves no entry.
        const response = await real.http.request(request);
        const url = new URL(request.url);
        answers.push({
          path: url.pathname,
          status: response.status,
          token: url.searchParams.get('access_token'),
        });
        return response;
      },
    },
  };
}

async function open(): Promise<void> {
  clock = new WatchedClock();
  // Both are made before the app opens, because the wrapper writes to the log and the container
  // uses the clock as soon as the app sends or waits.
  answers = new Happenings();
  app = await openSignedInApp(server, { platform: watching, overrides: [override(clockProvider, clock)] });
}

const answersTo = (path: string) => answers.items.filter((answer) => answer.path === path);

/** Resolves when `count` answers to `path` have arrived. */
async function answered(path: string, count: number): Promise<void> {
  // The next answer may belong to another path, so each round waits for one more answer of any
  // kind and then counts this path again.
  while (answersTo(path).length < count) await answers.until(answers.items.length + 1);
}

function listen(source: Source<unknown>): void {
  subscriptions.push(app.container.listen(source, () => {}));
}

function listenToEvents(onError?: (error: unknown) => void): Happenings<LibraryEvent> {
  const events = new Happenings<LibraryEvent>();
  subscriptions.push(
    app.container.listen(libraryEventsProvider, (_, event) => event && events.push(event), {
      ...(onError ? { onError } : {}),
    }),
  );
  return events;
}

describe('library event stream', () => {
  it('reconnects 1 s after a stream that delivered events is dropped, with the session token', async () => {
    await open();
    const events = listenToEvents();
    // The stream must be open before anything is published, or the event could go out with nobody
    // connected.
    await answered(eventsPath, 1);
    server.libraryAdmin.publish('library.updated', { reason: 'scan' });
    await events.until(1);
    expect(events.items).toEqual([{ type: 'library.updated', data: { reason: 'scan' } }]);
    server.libraryAdmin.dropStreams();
    await clock.sleeps.until(1);
    expect(clock.sleeps.items).toEqual([1000]);
    await clock.advance(1000);
    await answered(eventsPath, 2);
    expect(answersTo(eventsPath)).toEqual([
      { path: eventsPath, status: 200, token: app.token },
      { path: eventsPath, status: 200, token: app.token },
    ]);
    server.libraryAdmin.publish('book_progress_updated', {});
    await events.until(2);
  });

  it('retries a refusing server 1, 2, 4, 8, 16 and then 30 s apart, and the listener hears no error', async () => {
    // Set before the app opens, so that the very first attempt is refused too.
    server.control.set({ method: 'GET', path: eventsPath, status: 500 });
    await open();
    const errors: unknown[] = [];
    listenToEvents((error) => errors.push(error));
    // Each wait doubles up to the cap: after 16 s would come 32 s, which is held at 30 s, and the
    // second 30 s shows that it stays there.
    const expected = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000];
    for (const [index, delay] of expected.entries()) {
      await clock.sleeps.until(index + 1);
      expect(clock.sleeps.items[index]).toBe(delay);
      await clock.advance(delay);
    }
    // Seven waits lie between eight attempts, hence one answer more than there are delays.
    await answered(eventsPath, expected.length + 1);
    expect(answersTo(eventsPath).every((answer) => answer.status === 500)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('carries the media token held at each attempt, so a refreshed token is accepted after the old one expired', async () => {
    await open();
    const mediaToken = async () =>
      (
        (await app.container.read(httpClientProvider).get('/api/v1/auth/media-token')).data as {
          token: string;
        }
      ).token;
    const first = await mediaToken();
    MediaAccessToken.mediaToken = first;
    listenToEvents();
    await answered(eventsPath, 1);
    server.libraryAdmin.expireMediaTokens();
    // Fetched after the expiry, so only the first token is void. The stream is then dropped to
    // force a new attempt, which has to pick up the second.
    const second = await mediaToken();
    MediaAccessToken.mediaToken = second;
    server.libraryAdmin.dropStreams();
    await clock.sleeps.until(1);
    await clock.advance(1000);
    await answered(eventsPath, 2);
    expect(answersTo(eventsPath).map(({ status, token }) => [status, token])).toEqual([
      [200, first],
      [200, second],
    ]);
  });

  it('is refused without a token, and for an expired media token', async () => {
    await open();
    const http = app.platform.http;
    const statusOf = async (query: string) =>
      (await http.request({ method: 'GET', url: `${server.url}${eventsPath}${query}`, responseType: 'text' }))
        .status;
    const media = (
      (await app.container.read(httpClientProvider).get('/api/v1/auth/media-token')).data as { token: string }
    ).token;
    server.libraryAdmin.expireMediaTokens();
    expect([await statusOf(''), await statusOf(`?access_token=${media}`)]).toEqual([401, 401]);
  });
});

describe('library refresh', () => {
  async function openWatchingLists(): Promise<Happenings<LibraryEvent>> {
    await open();
    listen(libraryEventRefreshProvider);
    const events = listenToEvents();
    listen(libraryStatusProvider);
    listen(libraryWatchStatusProvider);
    listen(paginatedTracksProvider);
    // The stream and the three first loads are all finished before a test takes its counts, so
    // whatever is added later comes from a refresh.
    await answered(eventsPath, 1);
    await app.container.read(libraryStatusProvider.future);
    await app.container.read(libraryWatchStatusProvider.future);
    await app.container.read(paginatedTracksProvider.future);
    return events;
  }

  const counts = () => ({
    status: answersTo('/api/v1/library/status').length,
    watch: answersTo('/api/v1/library/watch').length,
    tracks: answersTo('/api/v1/tracks').length,
    revision: app.container.read(collectionTracksRevisionProvider),
  });

  it('reloads the status once per burst of a scan and the paged list 750 ms after its last event', async () => {
    const events = await openWatchingLists();
    const before = counts();
    // Eight tracks read, told in two batches of four.
    server.libraryAdmin.scanSeconds = 2;
    await server.libraryAdmin.startScan();
    await events.until(2);
    // The clock stands still while the events arrive, so the delay of 750 ms runs in full from
    // here: nothing at 749, the reload at 750.
    await clock.advance(749);
    expect(counts()).toEqual(before);
    await clock.advance(1);
    await app.container.read(libraryStatusProvider.future);
    await app.container.read(libraryWatchStatusProvider.future);
    const page = await app.container.read(paginatedTracksProvider.future);
    expect(counts()).toEqual({
      status: before.status + 1,
      watch: before.watch + 1,
      tracks: before.tracks + 1,
      revision: before.revision + 1,
    });
    expect(page.tracks.filter((track) => track.title.startsWith('Scanned track'))).toHaveLength(8);
  });

  it('leaves the paged list alone when the last event of a burst is a download', async () => {
    const events = await openWatchingLists();
    const before = counts();
    server.libraryAdmin.publish('library.updated', {});
    server.libraryAdmin.publish('book_progress_updated', {});
    // Only the last library.updated counts. The first has no reason and alone would reload the
    // paged list, the progress event is ignored, and this reason is trimmed and lowercased to
    // "download" before it is compared.
    server.libraryAdmin.publish('library.updated', { reason: ' DOWNLOAD ' });
    await events.until(3);
    await clock.advance(750);
    await app.container.read(libraryStatusProvider.future);
    await app.container.read(libraryWatchStatusProvider.future);
    expect(counts()).toEqual({
      ...before,
      status: before.status + 1,
      watch: before.watch + 1,
      revision: before.revision + 1,
    });
  });

  it('waits for a scan running at sign-in, then reloads the track lists', async () => {
    server.libraryAdmin.scanSeconds = 3600;
    // Started before sign-in, so the first status read already finds the server scanning.
    void server.libraryAdmin.startScan();
    await open();
    listen(tracksProvider);
    await app.container.read(tracksProvider.future);
    listen(initialLibraryScanRefreshProvider);
    await clock.sleeps.until(1);
    await clock.advance(1000);
    await clock.sleeps.until(2);
    server.libraryAdmin.finishScan();
    await clock.advance(1000);
    await app.container.read(initialLibraryScanRefreshProvider.future);
    await app.container.read(tracksProvider.future);
    // One read at the start, one after the first second with the scan still running, and one after
    // the second, which finds it ended.
    expect(answersTo('/api/v1/library/status')).toHaveLength(3);
    expect(answersTo('/api/v1/tracks').length).toBeGreaterThanOrEqual(2);
  });

  it('sends no request after sign-out while a refresh and a scan wait are pending', async () => {
    server.libraryAdmin.scanSeconds = 3600;
    void server.libraryAdmin.startScan();
    const events = await openWatchingLists();
    listen(initialLibraryScanRefreshProvider);
    await clock.sleeps.until(1);
    server.libraryAdmin.publish('library.updated', {});
    await events.until(1);
    // Closing the listeners stands for sign-out: disposal cancels the refresh timer and aborts the
    // sleep between status reads.
    for (const subscription of subscriptions.splice(0)) subscription.close();
    const sent = answers.items.length;
    server.libraryAdmin.finishScan();
    // A minute is longer than each wait that could still be open: 750 ms for the refresh, 1 s for
    // the scan and at most 30 s for a reconnect.
    await clock.advance(60_000);
    expect(answers.items.length).toBe(sent);
    expect(clock.pendingTimers).toBe(0);
  });
});
