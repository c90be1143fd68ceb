import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { OfflineDownloadControl } from '../domain/offline-download-control.ts';
import { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import type { OfflineDownloadManager } from '../data/offline-download-manager.ts';
import { offlineCachedLyricsProvider } from './offline-cached-lyrics-provider.ts';
import { offlinePlaybackSourceResolverProvider } from './offline-playback-source-resolver-provider.ts';
import {
  offlineCacheRepositoryProvider,
  offlineDownloadManagerProvider,
  playbackCacheDownloadManagerProvider,
  playbackCacheRepositoryProvider,
} from './offline-providers.ts';

let server: StandInServer;
let app: SignedInApp;

beforeAll(async () => {
  server = await startStandInServer({
    trackCount: 4,
    trackSeconds: 2,
    users: [{ username: 'bob', password: 'bob-pw-1' }],
  });
});
afterAll(() => server.close());
afterEach(() => app?.close());

/**
 * The manager decides where the copy lands: its repository's scope goes into the task, so one
 * track id can be stored in the downloads and in the cache by calling this twice.
 */
async function download(manager: OfflineDownloadManager | null, trackId: string): Promise<void> {
  const source = new URL(`${app.config.baseUrl}/api/v1/tracks/${trackId}/offline?embed=tags`);
  const task = new OfflineDownloadTask(trackId, 'queued', {
    scope: manager!.repository.scope,
    sourceUri: source.href,
  });
  // Checking the status here makes a failed transfer stop the test at once, instead of showing up
  // later as a copy the resolver did not find.
  expect((await manager!.download(task, new OfflineDownloadControl(), 1 << 30)).status).toBe('completed');
}

describe('where the player finds a stored copy', () => {
  it('plays a download before the cache, the cache when only it has the track, and nothing signed out', async () => {
    app = await openSignedInApp(server);
    const { container } = app;
    // The server has four tracks and the first three are used; the third is never stored, so it
    // stands for a miss in both stores.
    const [both, cachedOnly, neither] = server.tracks.map((track) => track.id);
    await download(await container.read(offlineDownloadManagerProvider.future), both!);
    await download(await container.read(playbackCacheDownloadManagerProvider.future), both!);
    await download(await container.read(playbackCacheDownloadManagerProvider.future), cachedOnly!);
    const downloads = (await container.read(offlineCacheRepositoryProvider.future))!;
    const cache = (await container.read(playbackCacheRepositoryProvider.future))!;
    // The cache lies in a subfolder of the downloads' root, yet the two stores have separate
    // entries, so the file URIs below tell which one answered.
    expect(cache.scopeDirectory.startsWith(downloads.rootDirectory)).toBe(true);

    // Read once and kept across the sign-out: the resolver looks up the stores at each call, so
    // this same object must answer null once they are gone.
    const resolver = container.read(offlinePlaybackSourceResolverProvider);
    const fileOf = async (store: typeof downloads, id: string) =>
      store.fileSystem.fileUri(store.entryPath((await store.readEntry(id))!));
    expect(await resolver.resolve(both!)).toBe(await fileOf(downloads, both!));
    expect(await resolver.resolve(cachedOnly!)).toBe(await fileOf(cache, cachedOnly!));
    expect(await resolver.resolve(neither!)).toBeNull();
    // The lyrics came with the download, and are found for the player's lyrics.
    expect(await container.read(offlineCachedLyricsProvider(both!).future)).not.toBeNull();

    // Without a session both repository providers yield null, and the managers built on them
    // become null too.
    await container.read(authControllerProvider.notifier).logout();
    expect(await container.read(offlineCacheRepositoryProvider.future)).toBeNull();
    expect(await container.read(playbackCacheDownloadManagerProvider.future)).toBeNull();
    expect(await resolver.resolve(both!)).toBeNull();
    // Signing out moved and deleted nothing.
    expect(
      await downloads.fileSystem.fileExists(downloads.entryPath((await downloads.readEntry(both!))!)),
    ).toBe(true);
  });

  it("gives another user a store folder of their own, and none of the first user's copies", async () => {
    app = await openSignedInApp(server);
    const { container } = app;
    const [track] = server.tracks.map((entry) => entry.id);
    await download(await container.read(offlineDownloadManagerProvider.future), track!);
    // Taken before the sign-out, because the provider gives bob's store afterwards; this reference
    // is what still reaches the first user's files at the end.
    const demos = (await container.read(offlineCacheRepositoryProvider.future))!;

    const auth = container.read(authControllerProvider.notifier);
    await auth.logout();
    await auth.login('bob', 'bob-pw-1');
    const bobs = (await container.read(offlineCacheRepositoryProvider.future))!;
    // The root depends on the chosen directory, not on the user; the username is part of the
    // scope, so only the scope folder differs.
    expect(bobs.rootDirectory).toBe(demos.rootDirectory);
    expect(bobs.scopeDirectory).not.toBe(demos.scopeDirectory);
    expect(await bobs.readEntry(track!)).toBeNull();
    expect(await container.read(offlinePlaybackSourceResolverProvider).resolve(track!)).toBeNull();
    // The first user's copy is still where it was.
    expect(await demos.fileSystem.fileExists(demos.entryPath((await demos.readEntry(track!))!))).toBe(true);
  });

  it('finds nothing, and reads no file, for a device id the local library does not hold', async () => {
    app = await openSignedInApp(server);
    const resolver = app.container.read(offlinePlaybackSourceResolverProvider);
    // The absolute path makes the id below name a file that really exists, so a null answer cannot
    // come from a missing file.
    const support = (await app.platform.files.roots()).find((root) => root.name === 'support')!.path;
    await app.platform.files.writeText({ root: 'support', path: 'song.flac' }, 'not music');
    // Shares the track's base name, so lyrics lying beside the audio file are there to be found
    // and must still not be returned.
    await app.platform.files.writeText({ root: 'support', path: 'song.lrc' }, '[00:01]words');
    expect(await resolver.resolve(`local:${support}/song.flac`)).toBeNull();
    expect(
      await app.container.read(offlineCachedLyricsProvider(`local:${support}/song.flac`).future),
    ).toBeNull();
  });
});
