/*
 * Exercises the downloads and playback cache controllers end to end against a local test server,
 * plus a few quota and source address cases that need no server. One server serves the whole run
 * and its control is reset before each test, while tests that need an app open their own signed-in
 * one. Tests act through a provider's notifier, then wait for a published state with valueWhere or
 * stateWhere, and finally compare it with the store's files and the requests the server received.
 * A restart is played by disposing a container and building a new app on the same platform.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, override } from '../../../core/state/index.ts';
import type { AsyncValue, Container, Ref, Source } from '../../../core/state/index.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { KeyValueCapability } from '../../../platform/platform.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { createTestApp } from '../../../testing/loopback-server.ts';
import type { TestApp } from '../../../testing/loopback-server.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { Track } from '../../tracks/domain/track.ts';
import { KeyValueOfflineQuotaStore, KeyValuePlaybackCacheQuotaStore } from '../data/offline-quota-stores.ts';
import type { OfflineDownloadStatus } from '../domain/offline-download-status.ts';
import { defaultOfflineQuotaBytes } from '../domain/offline-downloads-state.ts';
import type { OfflineDownloadsState } from '../domain/offline-downloads-state.ts';
import { offlineDownloadsProvider } from './offline-downloads-provider.ts';
import { filesStoppingAt, ProcessStopped } from '../../../testing/stopping-files.ts';
import { OfflineCacheRepository } from '../data/offline-cache-repository.ts';
import {
  offlineCacheRepositoryProvider,
  playbackCacheDownloadManagerProvider,
  playbackCacheRepositoryProvider,
} from './offline-providers.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { HttpOfflineDownloadTransport } from '../data/http-offline-download-transport.ts';
import { HttpOfflineSupplementalResourceFetcher } from '../data/http-offline-supplemental-resource-fetcher.ts';
import { OfflineDownloadManager } from '../data/offline-download-manager.ts';
import { playbackCacheProvider, playbackCacheSourceUri } from './playback-cache-provider.ts';
import type { PlaybackCacheController } from './playback-cache-provider.ts';

/**
 * 1024 × 1024 × 1024 bytes, so 6 * gib is 6,442,450,944.
 */
const gib = 1_073_741_824;
const offlinePath = '/api/v1/tracks/:id/offline';

let server: StandInServer;
let app: SignedInApp;
/**
 * Containers and apps opened besides the main one; a test that makes one must push it here, or
 * nothing disposes it.
 */
const opened: (TestApp | Container)[] = [];

beforeAll(async () => {
  // Tests pick tracks by index, so trackCount must stay above the highest index in use, which is
  // 5.
  server = await startStandInServer({ trackCount: 6, trackSeconds: 3 });
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not dispose
  // them again. An entry is either a whole app, whose container is disposed, or a bare container.
  for (const each of opened.splice(0)) ('container' in each ? each.container : each).dispose();
  await app?.close();
});

function trackOf(index: number): Track {
  const record = server.tracks[index]!;
  return new Track({ id: record.id, title: record.title, artist: record.artist });
}

/** Resolves with the first value of `source` (now or later) that passes `test`. */
function valueWhere<T>(
  container: Container,
  source: Source<AsyncValue<T>>,
  test: (value: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    // Guards against resolving on later values, and tells the microtask below whether the
    // immediate call already matched.
    let found = false;
    const subscription = container.listen(
      source,
      (_previous, next) => {
        if (!found && next.hasValue && test(next.value!)) {
          found = true;
          resolve(next.value!);
        }
      },
      { fireImmediately: true },
    );
    // With fireImmediately the listener may run before subscription has been assigned, so closing
    // it there would fail. By the time this microtask runs the assignment is done.
    void Promise.resolve().then(() => (found ? subscription.close() : undefined));
  });
}

function stateWhere(
  container: Container,
  test: (state: OfflineDownloadsState) => boolean,
): Promise<OfflineDownloadsState> {
  return valueWhere(container, offlineDownloadsProvider, test);
}

/**
 * Undefined stands for a track without a task, so a test waiting for a status simply goes on
 * waiting.
 */
function statusOf(state: OfflineDownloadsState, trackId: string): OfflineDownloadStatus | undefined {
  return state.tasks.get(trackId)?.status;
}

/** Starts the track's download with the server holding its body after `bytes`; resolves once held. */
async function heldDownload(container: Container, track: Track, bytes: number): Promise<void> {
  // The rule has to be in place before the download starts, and times: 1 limits it to one request,
  // so a later attempt is not held by it.
  server.control.set({ path: offlinePath, pauseAfterBytes: bytes, times: 1 });
  // Listening begins before the download is asked for, so a short-lived downloading state cannot
  // slip past. The promise is awaited only after downloadTrack has returned, since that call
  // queues the work without waiting for the transfer.
  const downloading = stateWhere(container, (state) => statusOf(state, track.id) === 'downloading');
  await container.read(offlineDownloadsProvider.notifier).downloadTrack(track);
  await downloading;
  await server.control.waitForRequests({ path: offlinePath }, 1);
}

describe('the downloads of the signed-in user', () => {
  // Covers the rebuild of tasks from disk: loadStore turns each complete entry into a completed
  // task and each indexed partial into a paused one, and starts none of them.
  it('come back after a restart as completed and paused tasks, and nothing resumes by itself', async () => {
    app = await openSignedInApp(server);
    await app.container.read(offlineDownloadsProvider.future);
    const downloads = app.container.read(offlineDownloadsProvider.notifier);
    const [done, halfway] = [trackOf(0), trackOf(1)];
    await downloads.downloadTrack(done);
    await stateWhere(app.container, (state) => statusOf(state, done.id) === 'completed');
    await heldDownload(app.container, halfway, 65_536);
    const store = (await app.container.read(offlineCacheRepositoryProvider.future))!;
    // Bytes reach the part file some time after the task reports downloading, so the length is
    // polled. Pausing earlier could leave fewer than 65,536 bytes and break the exact numbers
    // below.
    await expect.poll(() => store.fileSystem.fileLength(store.partPath(halfway.id))).toBe(65_536);
    await downloads.pause(halfway.id);
    // The part state is stored once the body has stopped.
    const recorded = async () =>
      (await store.listIndexedPartials()).find((partial) => partial.trackId === halfway.id)?.downloadedBytes;
    await expect.poll(recorded).toBe(65_536);
    app.container.dispose();
    server.control.reset();

    // Built on the same platform, so the new app finds the files and settings that the disposed
    // one left behind.
    const again = await createTestApp(app.platform);
    opened.push(again);
    const state = await again.container.read(offlineDownloadsProvider.future);
    expect(state.isSignedIn).toBe(true);
    // The order is fixed as well: loadStore adds complete entries to the map before partials, and
    // a Map keeps insertion order.
    expect(
      [...state.tasks.values()].map((task) => [task.trackId, task.status, task.downloadedBytes]),
    ).toEqual([
      [done.id, 'completed', state.tasks.get(done.id)!.totalBytes],
      [halfway.id, 'paused', 65_536],
    ]);
    // A completed task does not take its address from the stored entry: completedTask builds it
    // again from the scope and the track id.
    expect(state.tasks.get(done.id)!.sourceUri).toBe(
      `${app.config.baseUrl}/api/v1/tracks/${done.id}/offline?embed=tags`,
    );
    // No request for an offline body has arrived since the reset, so loading the paused task did
    // not touch the network.
    expect(server.control.received({ path: offlinePath })).toEqual([]);

    // Going on asks for the rest of the body only.
    await again.container.read(offlineDownloadsProvider.notifier).resume(halfway.id);
    await stateWhere(again.container, (next) => statusOf(next, halfway.id) === 'completed');
    // Byte offsets count from zero: the 65,536 bytes on disk are 0 to 65,535, so the open-ended
    // range starts at 65,536.
    expect(server.control.received({ path: offlinePath }).map((request) => request.headers.range)).toEqual([
      'bytes=65536-',
    ]);
  });

  // The server still holds the body when delete is called, so delete has to pause the download and
  // wait for its work to settle. Removing files first would let the ending download write its part
  // state again.
  it('deletes a running download: it ends first, then its files and its task are gone', async () => {
    app = await openSignedInApp(server);
    const track = trackOf(2);
    await heldDownload(app.container, track, 32_768);
    const store = (await app.container.read(offlineCacheRepositoryProvider.future))!;
    await app.container.read(offlineDownloadsProvider.notifier).delete(track.id);

    const state = await app.container.read(offlineDownloadsProvider.future);
    expect(state.tasks.has(track.id)).toBe(false);
    expect(await store.fileSystem.fileExists(store.partPath(track.id))).toBe(false);
    expect(await store.readPartial(track.id)).toBeNull();
    // The published usage is compared with a fresh measurement of the store, which catches a total
    // still counting the removed part file.
    expect(state.usedBytes).toBe(await store.storageUsage());
  });

  // While a move is pending a track may be stored in both folders. delete therefore looks up the
  // remembered source folder and removes the track there too; otherwise the resumed transfer would
  // copy it over again.
  it('keeps a download deleted while a move is pending from coming back when the move goes on', async () => {
    app = await openSignedInApp(server);
    await app.container.read(offlineDownloadsProvider.future);
    const downloads = app.container.read(offlineDownloadsProvider.notifier);
    const [kept, deleted] = [trackOf(4), trackOf(5)];
    for (const track of [kept, deleted]) {
      await downloads.downloadTrack(track);
      await stateWhere(app.container, (state) => statusOf(state, track.id) === 'completed');
    }
    // Taken before the container is disposed, because the old repository is needed later as the
    // source of the move and for the last check.
    const old = (await app.container.read(offlineCacheRepositoryProvider.future))!;
    app.container.dispose();

    // The user picked another folder; the move into it stopped after the new folder's index was
    // written and before anything left the old one.
    const support = (await app.platform.files.roots()).find((root) => root.name === 'support')!.path;
    const again = await createTestApp(app.platform);
    opened.push(again);
    // Both settings are written before the repository provider is first read, since that read
    // decides which folder the new store uses.
    await again.preferences.setString('offline_download_migration_source.v1', old.rootDirectory);
    await again.preferences.setString('offline_download_directory.v1', `${support}/picked`);
    const moved = (await again.container.read(offlineCacheRepositoryProvider.future))!;
    expect(moved.rootDirectory).toBe(`${support}/picked`);
    const stoppingSource = new OfflineCacheRepository({
      rootDirectory: old.rootDirectory,
      scope: old.scope,
      fileSystem: filesStoppingAt(old.fileSystem, 1),
      clock: old.clock,
    });
    // This leaves the interrupted state that the rest of the test starts from: the new folder
    // already lists both tracks and the old folder still has its files.
    await expect(moved.transferFrom(stoppingSource)).rejects.toBeInstanceOf(ProcessStopped);
    const pending = again.container.read(offlineDownloadsProvider.notifier);
    // Sorted on both sides because only the set of tracks matters here, not the order in which the
    // index lists them.
    expect([...(await again.container.read(offlineDownloadsProvider.future)).tasks.keys()].sort()).toEqual(
      [kept.id, deleted.id].sort(),
    );

    await pending.delete(deleted.id);
    // The delete must come first. The transfer then finds one track left to move, hence a count of
    // 1, and the old folder ends up empty.
    const result = await pending.transferDownloadsToCurrentDirectory();
    expect(result.entries).toBe(1);
    const state = await again.container.read(offlineDownloadsProvider.future);
    expect([...state.tasks.keys()]).toEqual([kept.id]);
    expect(await moved.readEntry(deleted.id)).toBeNull();
    expect(await old.listEntries()).toEqual([]);
  });

  // Signing out makes the store provider yield null. The state then falls back to no tasks and
  // zero usage but keeps a quota and a folder path, while requests that need the store reject.
  it('has no store once signed out, and refuses downloads with the text callers show', async () => {
    app = await openSignedInApp(server);
    await app.container.read(offlineDownloadsProvider.future);
    await app.container.read(authControllerProvider.notifier).logout();
    const state = await app.container.read(offlineDownloadsProvider.future);
    expect(state).toMatchObject({ isSignedIn: false, usedBytes: 0, quotaBytes: defaultOfflineQuotaBytes });
    expect(state.directoryPath).toMatch(/\/tamureed-offline$/);
    await expect(
      app.container.read(offlineDownloadsProvider.notifier).downloadTrack(trackOf(0)),
    ).rejects.toThrow('Sign in before managing offline downloads.');
    await expect(app.container.read(playbackCacheProvider.notifier).cacheTrack(trackOf(0))).rejects.toThrow(
      'Sign in before managing playback cache.',
    );
  });
});

/** A key-value store whose writes of one key fail while `failing` is set, counting what was written. */
class WatchedKeyValue extends MemoryKeyValue {
  failing: string | null = null;
  readonly written: [string, unknown][] = [];

  override set(key: string, value: Parameters<KeyValueCapability['set']>[1]): Promise<void> {
    // A failing write is rejected before it is recorded, so written lists only the writes that got
    // through.
    if (key === this.failing) return Promise.reject(new Error('disk full'));
    this.written.push([key, value.value]);
    return super.set(key, value);
  }
}

describe('the quotas', () => {
  it('publishes a new download quota at once and puts the old one back when it cannot be stored', async () => {
    // Only a key-value store: no files, no sign-in state.
    const keyValue = new WatchedKeyValue();
    // The store provider cannot be built from this container, and the controller treats that as
    // having no store. Quotas still work because they need only the preferences.
    const container = createContainer({
      overrides: [override(preferenceStoreProvider, await PreferenceStore.load(keyValue))],
    });
    opened.push(container);
    const published: number[] = [];
    container.listen(offlineDownloadsProvider, (_previous, next) => {
      if (next.hasValue) published.push(next.value!.quotaBytes);
    });
    const downloads = container.read(offlineDownloadsProvider.notifier);
    expect((await container.read(offlineDownloadsProvider.future)).quotaBytes).toBe(defaultOfflineQuotaBytes);
    // Drops what the first load published, so that the list below holds only the effects of
    // setQuotaBytes.
    published.length = 0;

    await downloads.setQuotaBytes(6 * gib);
    keyValue.failing = KeyValueOfflineQuotaStore.key;
    await expect(downloads.setQuotaBytes(7 * gib)).rejects.toThrow('disk full');
    // 6 GiB is published and stored; 7 GiB is published, its write fails, and 6 GiB is published
    // again. The rejected write is missing from the record below.
    expect(published).toEqual([6 * gib, 7 * gib, 6 * gib]);
    expect(keyValue.written).toEqual([[KeyValueOfflineQuotaStore.key, 6 * gib]]);
    // The range check comes before anything is published or written, so a negative quota needs no
    // rollback.
    await expect(downloads.setQuotaBytes(-1)).rejects.toThrow('Value not in range');
  });

  // A negative stored value and a missing one both read as the default of the store in question:
  // -5 and undefined each give 1 GiB for the playback cache.
  it.each([
    [-1, defaultOfflineQuotaBytes, KeyValueOfflineQuotaStore],
    [-5, gib, KeyValuePlaybackCacheQuotaStore],
    [undefined, gib, KeyValuePlaybackCacheQuotaStore],
  ])('reads a stored quota of %s as %s', async (stored, expected, Store) => {
    const keyValue = new MemoryKeyValue();
    if (stored !== undefined) await keyValue.set(Store.key, { type: 'int', value: stored });
    expect(await new Store(await PreferenceStore.load(keyValue)).read()).toBe(expected);
  });

  it('publishes each of three quick cache quotas at once, and writes and applies only the last', async () => {
    const keyValue = new WatchedKeyValue();
    app = await openSignedInApp(server, {
      // The real platform becomes the prototype of the new object, so everything except keyValue
      // is still looked up on it.
      platform: (real) =>
        Object.assign(Object.create(real) as typeof real, { keyValue: wrapWrites(real.keyValue, keyValue) }),
    });
    await app.container.read(playbackCacheProvider.future);
    const cache = app.container.read(playbackCacheProvider.notifier);
    const published: number[] = [];
    app.container.listen(playbackCacheProvider, (_previous, next) => {
      if (next.hasValue) published.push(next.value!.quotaBytes);
    });
    keyValue.written.length = 0;
    // Started without awaiting in between, so the second and third calls arrive while the first is
    // unfinished.
    const ps = [cache.setQuotaBytes(2 * gib), cache.setQuotaBytes(3 * gib), cache.setQuotaBytes(4 * gib)];
    await Promise.all(ps);
    // The same quota may be published more than once, for instance along with other changes to the
    // state. A Set drops repeats and keeps the order of first appearance, which is what is being
    // checked.
    expect([...new Set(published)]).toEqual([2 * gib, 3 * gib, 4 * gib]);
    expect(keyValue.written.filter(([key]) => key === KeyValuePlaybackCacheQuotaStore.key)).toEqual([
      [KeyValuePlaybackCacheQuotaStore.key, 4 * gib],
    ]);
    expect((await app.container.read(playbackCacheProvider.future)).quotaBytes).toBe(4 * gib);
  });
});

/** The real store, with its writes seen (and failed) by `watcher` first. */
function wrapWrites(real: KeyValueCapability, watcher: WatchedKeyValue): KeyValueCapability {
  return {
    snapshot: () => real.snapshot(),
    set: async (key, value) => {
      // The watcher goes first and is awaited, so a write it rejects never reaches the real store.
      // Removals and batches go straight to the real store and are not recorded.
      await watcher.set(key, value);
      return real.set(key, value);
    },
    remove: (key) => real.remove(key),
    writeBatch: (writes) => real.writeBatch(writes),
  };
}

describe('the playback cache', () => {
  // An absolute http address is kept apart from its access token, so transcode=mp3 survives. The
  // other three cases ignore the given address and build one from the server's base, keeping its
  // path prefix and encoding the id "t 1" as t%201.
  it.each([
    [
      'an absolute stream URL, without its access token',
      'http://10.0.0.2/s/1?transcode=mp3&access_token=secret',
      'http://10.0.0.2/s/1?transcode=mp3',
    ],
    [
      'a relative stream URL',
      '/api/v1/tracks/t1/stream',
      'http://music.test/base/api/v1/tracks/t%201/stream',
    ],
    ['no stream URL', undefined, 'http://music.test/base/api/v1/tracks/t%201/stream'],
    ['another scheme', 'ftp://10.0.0.2/t1', 'http://music.test/base/api/v1/tracks/t%201/stream'],
  ])('caches from %s', (_name, streamUrl, expected) => {
    const track = new Track({ id: 't 1', title: 'One', streamUrl });
    expect(playbackCacheSourceUri(track, 'http://music.test/base')).toBe(expected);
  });

  // An eviction must also cancel caching that was requested before it but has not reached its
  // download yet; otherwise the track would land in the cache right after it was cleared or
  // resized.
  it.each([
    ['clearing', (cache: PlaybackCacheController) => cache.clear()],
    ['a quota change', (cache: PlaybackCacheController) => cache.setQuotaBytes(2 * gib)],
  ])('starts no caching that was still being set up when %s began', async (_name, evict) => {
    let openManager!: () => void;
    // The promise executor runs synchronously, so openManager is assigned before anything can call
    // it.
    const managerGate = new Promise<void>((resolve) => (openManager = resolve));
    const started: string[] = [];
    app = await openSignedInApp(server, {
      overrides: [
        override(playbackCacheDownloadManagerProvider, async (ref: Ref) => {
          const repository = await ref.watch(playbackCacheRepositoryProvider.future);
          // Holds cacheTrack at the point where it waits for its manager, which gives the eviction
          // time to begin.
          await managerGate;
          if (!repository) return null;
          const manager = new OfflineDownloadManager(
            repository,
            new HttpOfflineSupplementalResourceFetcher(ref.watch(httpClientProvider)),
            new HttpOfflineDownloadTransport(ref.watch(httpClientProvider)),
          );
          // The original method is bound before it is replaced; calling manager.download inside
          // the replacement would recurse without end.
          const download = manager.download.bind(manager);
          manager.download = (task, ...rest) => {
            started.push(task.trackId);
            return download(task, ...rest);
          };
          return manager;
        }),
      ],
    });
    await app.container.read(playbackCacheProvider.future);
    const cache = app.container.read(playbackCacheProvider.notifier);
    const track = trackOf(2);
    const starting = cache.cacheTrack(track);
    const evicting = evict(cache);
    // Opened only after both calls have been made, so the caching resumes with the eviction
    // already under way.
    openManager();
    await Promise.all([starting, evicting]);
    expect(started).toEqual([]);

    // A track played after that is cached as ever.
    await cache.cacheTrack(track);
    // Exactly one entry shows two things: the earlier request did not start late, and the eviction
    // does not block the track for good.
    expect(started).toEqual([track.id]);
  });

  it('caches a played track once while its first caching runs, and counts it in the usage', async () => {
    app = await openSignedInApp(server);
    await app.container.read(playbackCacheProvider.future);
    const cache = app.container.read(playbackCacheProvider.notifier);
    const track = trackOf(3);
    // Both calls are made before either can finish, so the second has to notice the first; the
    // single stream request below proves that it did.
    await Promise.all([cache.cacheTrack(track), cache.cacheTrack(track)]);
    // Waits for a positive total instead of reading the state at once, because usage may be
    // published after cacheTrack has settled.
    const state = (await valueWhere(app.container, playbackCacheProvider, (cached) => cached.usedBytes > 0))
      .usedBytes;
    expect(state).toBeGreaterThan(0);
    expect(server.control.received({ path: '/api/v1/tracks/:id/stream' })).toHaveLength(1);
    // The cache shows no task on the downloads page.
    expect((await app.container.read(offlineDownloadsProvider.future)).tasks.size).toBe(0);

    await cache.clear();
    expect((await app.container.read(playbackCacheProvider.future)).usedBytes).toBe(0);
  });
});
