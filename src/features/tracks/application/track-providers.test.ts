/*
 * Checks the providers behind the track pages: which library is selected, its tracks, one track by
 * id, the hidden ids and the initials rail. The first group gives each test a fresh platform and
 * follows a library id between the provider, the preferences and the platform's store. The second
 * opens a new signed-in app per test against one server shared by the group, so what a test
 * scripts or hides there is undone before the next one. Auto-disposed providers need a listener to
 * stay alive, so subscriptions are held open around the reads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stableKey } from '../../../base/stable-key.ts';
import { StateError } from '../../../base/state-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { Source } from '../../../core/state/index.ts';
import { createTestApp, createTestPlatform } from '../../../testing/loopback-server.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { TrackInitialsRequest } from '../domain/track-initials.ts';
import { currentLibraryIdKey } from './current-library-controller.ts';
import { currentLibraryIdProvider } from './current-library-id-provider.ts';
import { hiddenTracksProvider } from './hidden-tracks-provider.ts';
import { trackByIdProvider } from './track-by-id-provider.ts';
import { trackInitialsProvider } from './track-initials-provider.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';
import { tracksProvider } from './tracks-provider.ts';

describe('the current library', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await createTestPlatform();
  });
  afterEach(() => platform.close());

  // The id is stored before the test first reads the provider; with no argument nothing is stored,
  // as on a first start.
  async function open(stored?: string) {
    const app = await createTestApp(platform);
    if (stored !== undefined) await app.preferences.setString(currentLibraryIdKey, stored);
    return app;
  }

  // A restored id keeps its spaces (" 7 " stays " 7 "), while a blank or absent one falls back to
  // "all".
  it.each<[string | undefined, string]>([
    [' 7 ', ' 7 '],
    ['   ', 'all'],
    [undefined, 'all'],
  ])('starts as "all" and then takes the stored %j as %j', async (stored, restored) => {
    const { container } = await open(stored);
    expect(container.read(currentLibraryIdProvider)).toBe('all');
    // One microtask turn is all the restoring gets: the first read must already answer, and the
    // stored id must be there right after.
    await Promise.resolve();
    expect(container.read(currentLibraryIdProvider)).toBe(restored);
  });

  it('keeps a library picked before the stored one was restored', async () => {
    const { container, preferences } = await open('7');
    const selected = container.read(currentLibraryIdProvider.notifier).select('3');
    expect(container.read(currentLibraryIdProvider)).toBe('3');
    // Waiting here also gives the pending restore of "7" its chance to run, so the next read
    // proves that it did not replace the pick.
    await selected;
    expect(container.read(currentLibraryIdProvider)).toBe('3');
    expect(preferences.getString(currentLibraryIdKey)).toBe('3');
  });

  // Unlike restoring, selecting trims: " 2 " becomes "2", and a blank pick becomes "all".
  it.each([
    [' 2 ', '2'],
    ['  ', 'all'],
  ])('selects %j as %j and stores it', async (picked, id) => {
    const { container, preferences } = await open();
    await container.read(currentLibraryIdProvider.notifier).select(picked);
    expect([container.read(currentLibraryIdProvider), preferences.getString(currentLibraryIdKey)]).toEqual([
      id,
      id,
    ]);
    expect(await storedOnDisk(platform)).toBe(id);
  });
});

/** What a restart would read back from the platform's store. */
async function storedOnDisk(platform: TestPlatform): Promise<string | undefined> {
  const entry = (await platform.keyValue.snapshot())[currentLibraryIdKey];
  return entry?.type === 'string' ? entry.value : undefined;
}

describe('library providers', () => {
  let server: StandInServer;
  let app: SignedInApp;
  beforeAll(async () => {
    server = await startStandInServer({ trackCount: 120 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    DiagLog.useDeveloperLog(() => {});
    app = await openSignedInApp(server);
  });
  afterEach(async () => {
    // The scripted answers go first, since one of them could make the restore call fail; the
    // restore needs the app, so closing comes last.
    server.control.reset();
    await app.container.read(tracksApiProvider).restoreAllHiddenTracks();
    await app.close();
  });

  /** Awaits an auto-disposed async provider while keeping it alive. */
  async function settled<T>(source: { future: Source<Promise<T>> } & Source<unknown>): Promise<T> {
    // Without this listener an auto-disposed provider could be dropped before its future settles.
    // The finally block releases it on a rejection too.
    const keep = app.container.listen(source, () => {});
    try {
      return await app.container.read(source.future);
    } finally {
      keep.close();
    }
  }

  it('loads the whole selected library, and again for another one', async () => {
    const all = await settled(tracksProvider);
    expect([all.tracks.length, all.total]).toEqual([120, 120]);
    // The helper has already closed its own subscription, so a new one keeps the provider alive
    // while the library changes under it.
    const keep = app.container.listen(tracksProvider, () => {});
    await app.container.read(currentLibraryIdProvider.notifier).select('2');
    const second = await app.container.read(tracksProvider.future);
    keep.close();
    expect(second.total).toBeLessThan(120);
    expect(server.control.received({ path: '/api/v1/tracks/ids' }).at(-1)?.query).toBe('library_id=2');
  });

  it('finds one track by id, and fails for one the server no longer has', async () => {
    expect((await settled(trackByIdProvider('t0007'))).title).not.toBe('');
    // The catch turns the rejection into a value to inspect; a track found by mistake would fail
    // the instance check.
    const failure = await settled(trackByIdProvider('gone')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('Track is no longer available.');
  });

  it('lists the hidden ids, anew once invalidated', async () => {
    const keep = app.container.listen(hiddenTracksProvider, () => {});
    expect(await app.container.read(hiddenTracksProvider.future)).toEqual([]);
    await app.container.read(tracksApiProvider).hideTrack('t0003');
    // The track was hidden through the API directly, so the test itself asks for the reload.
    app.container.invalidate(hiddenTracksProvider);
    expect(await app.container.read(hiddenTracksProvider.future)).toEqual(['t0003']);
    keep.close();
  });

  it('shares one initials call between equal requests', async () => {
    // Builds a new request object each time, so the single call counted below depends on equal
    // values, not on one shared instance.
    const request = () => trackInitialsProvider(new TrackInitialsRequest('', 'title', 'asc', 'all'));
    const first = app.container.listen(request(), () => {});
    const second = app.container.listen(request(), () => {});
    const rail = await app.container.read(request().future);
    first.close();
    second.close();
    expect(rail.ready).toBe(true);
    expect(server.control.count({ path: '/api/v1/tracks/initials' })).toBe(1);
    // An absent library is another list than an empty one.
    expect(stableKey(new TrackInitialsRequest('', 'title', 'asc', undefined))).not.toBe(
      stableKey(new TrackInitialsRequest('', 'title', 'asc', '')),
    );
  });
});
