import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { OfflineStores, patternedBytes } from '../../../testing/offline-stores.ts';
import { OfflineCachedLyrics } from '../domain/offline-cached-lyrics.ts';
import { artworkFileName, lyricsFileName, mediaFileName } from '../domain/offline-file-names.ts';
import { OfflineQuotaExceededException } from '../domain/offline-quota-exceeded-exception.ts';
import { CachedOfflinePlaybackSourceResolver } from './cached-offline-playback-source-resolver.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import type { OfflineCacheRepository } from './offline-cache-repository.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';

await nodeFixtures().load();

let platform: TestPlatform;
let stores: OfflineStores;

beforeAll(async () => {
  platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
  const support = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
  stores = new OfflineStores(
    platform.files,
    new IoOfflineFileSystem(platform.files),
    `${support}/operations`,
  );
});

afterAll(async () => {
  await platform?.close();
});

let logged: string[];
beforeEach(() => {
  logged = [];
  DiagLog.useDeveloperLog(({ message, error }) => logged.push(`${message} ${error ?? ''}`));
});

/** A store holding "a", "b" and "c" of 100 bytes each, accessed in that order (a oldest). */
async function storeOfThree(): Promise<OfflineCacheRepository> {
  const store = stores.store();
  for (const id of ['a', 'b', 'c']) await stores.entry(store, id, patternedBytes(100));
  return store;
}

describe('keeping a store within its quota', () => {
  it.each([
    ['quota 0 evicts every entry', 0, 0, [], ['a', 'b', 'c']],
    ['room for the incoming bytes goes oldest first', 50, 250, [], ['a']],
    ['a protected oldest entry stays and the next goes', 50, 250, ['a'], ['b']],
    ['nothing goes while within the quota', 0, 300, [], []],
  ])('%s', async (_, incoming, quota, protectedIds, evicted) => {
    const store = await storeOfThree();
    const result = await store.enforceQuota(incoming, quota, new Set(protectedIds));
    expect(result.evictedTrackIds).toEqual(evicted);
    const left = ['a', 'b', 'c'].filter((id) => !evicted.includes(id));
    expect((await store.listEntries()).map((e) => e.trackId).sort()).toEqual(left);
    const onDisk = (await stores.readJson(`${store.scopeDirectory}/index.json`)).entries as {
      trackId: string;
    }[];
    expect(onDisk.map((e) => e.trackId)).toEqual(left);
  });

  it('fails when the protected entries alone are over, keeping what it evicted', async () => {
    const store = await storeOfThree();
    const failure = store.enforceQuota(100, 150, new Set(['c']));
    await expect(failure).rejects.toBeInstanceOf(OfflineQuotaExceededException);
    await expect(failure).rejects.toThrow(
      'Offline cache quota exceeded: 100 bytes used, 100 additional bytes requested, 150 byte limit.',
    );
    expect((await store.listEntries()).map((e) => e.trackId)).toEqual(['c']);
    await expect(store.enforceQuota(-1, 0)).rejects.toThrow(
      'Quota and incoming byte counts must be non-negative.',
    );
  });

  it('sweeps a stray media file only when over the quota', async () => {
    const store = await storeOfThree();
    const stray = `${store.scopeDirectory}/${mediaFileName('stray')}`;
    await stores.write(stray, patternedBytes(10));
    await stores.write(`${store.partPath('p')}`, patternedBytes(10));
    await store.enforceQuota(0, 1000);
    expect(await stores.fileSystem.fileExists(stray)).toBe(true);
    await store.enforceQuota(800, 1000);
    expect(await stores.fileSystem.fileExists(stray)).toBe(false);
    expect(await stores.fileSystem.fileExists(store.partPath('p'))).toBe(true);
    expect((await store.listEntries()).length).toBe(2);
  });
});

describe('availability and usage', () => {
  it('reports a hand-deleted media file as missing, counted by the estimate and not on disk', async () => {
    const store = await storeOfThree();
    await stores.partial(store, 'p', patternedBytes(7));
    const a = (await store.readEntry('a'))!;
    await platform.files.delete({ root: 'support', path: store.entryPath(a) });
    expect((await store.evaluateAvailability('a')).reason).toBe('missingFile');
    expect(await new CachedOfflinePlaybackSourceResolver(() => store).resolve('a')).toBeNull();
    expect(await store.estimatedStorageUsage()).toBe(307);
    expect(await store.storageUsage()).toBe(207);
  });

  it.each([
    ['missingEntry', 'zzz', undefined],
    ['sizeMismatch', 'b', undefined],
    ['mediaVersionMismatch', 'c', ' v2 '],
    ['available', 'c', '  '],
  ])('tells %s', async (reason, id, version) => {
    const store = await storeOfThree();
    await stores.write(store.entryPath((await store.readEntry('b'))!), patternedBytes(99));
    expect((await store.evaluateAvailability(id, version)).reason).toBe(reason);
  });
});

describe('lyrics and artwork of an entry', () => {
  it('stores, reads and removes them, pointing the snapshot at the stored artwork only', async () => {
    const store = await storeOfThree();
    await store.writeSupplementalResources('a', {
      lyrics: new OfflineCachedLyrics('[00:01]hi', 'a.lrc', 'utf-8'),
      replaceLyrics: true,
      artworkBytes: patternedBytes(9),
      artworkContentType: 'image/png',
      replaceArtwork: true,
    });
    const stored = (await store.readEntry('a'))!;
    expect(stored.resources.toJson()).toEqual({
      artworkContentType: 'image/png',
      artworkFileName: artworkFileName('a'),
      lyricsFileName: lyricsFileName('a'),
    });
    const artworkUri = await store.readArtworkUri('a');
    expect(stored.trackSnapshot.artworkUrl).toBe(artworkUri);
    expect(await store.readLyrics('a')).toEqual(new OfflineCachedLyrics('[00:01]hi', 'a.lrc', 'utf-8'));

    await store.writeSupplementalResources('a', {
      lyrics: new OfflineCachedLyrics('  \n'),
      replaceLyrics: true,
    });
    await store.writeSupplementalResources('a', { replaceArtwork: true });
    const cleared = (await store.readEntry('a'))!;
    expect(cleared.resources.toJson()).toEqual({
      artworkContentType: null,
      artworkFileName: null,
      lyricsFileName: null,
    });
    expect(cleared.trackSnapshot.artworkUrl).toBeUndefined();
    expect(await store.readLyrics('a')).toBeNull();
    expect(await stores.fileSystem.fileExists(store.lyricsPath('a'))).toBe(false);
  });

  it('never brings back an entry removed while its access or resources were being stored', async () => {
    const store = await storeOfThree();
    const marking = store.markAccessed('a');
    const storing = store.writeSupplementalResources('b', {
      replaceArtwork: true,
      artworkBytes: patternedBytes(4),
    });
    await Promise.all([store.removeEntry('a'), store.removeEntry('b')]);
    expect(await marking).toBeNull();
    await storing;
    expect((await store.listEntries()).map((e) => e.trackId)).toEqual(['c']);
    expect(await stores.names(store)).toEqual(
      ['index.json', 'partials.json', (await store.readEntry('c'))!.fileName].sort(),
    );
  });

  it('stores each name onto the entry as it is then, not as it was when the write began', async () => {
    const root = stores.freshRoot();
    const store = stores.store(root);
    await stores.entry(store, 'a', patternedBytes(100));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: OfflineFileSystem = Object.assign(Object.create(stores.fileSystem) as OfflineFileSystem, {
      fileUri: async (path: string) => {
        await gate;
        return stores.fileSystem.fileUri(path);
      },
    });
    // The artwork is written and its name not yet stored when the lyrics come.
    const artwork = stores
      .store(root, held)
      .writeSupplementalResources('a', { replaceArtwork: true, artworkBytes: patternedBytes(9) });
    await expect.poll(() => stores.fileSystem.fileExists(store.artworkPath('a'))).toBe(true);
    const lyrics = store.writeSupplementalResources('a', {
      replaceLyrics: true,
      lyrics: new OfflineCachedLyrics('[00:01]la'),
    });
    // One turn of the event loop: time enough for a write that does not wait its turn to read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([artwork, lyrics]);

    const entry = (await store.readEntry('a'))!;
    expect(entry.resources.toJson()).toEqual({
      artworkContentType: null,
      artworkFileName: artworkFileName('a'),
      lyricsFileName: lyricsFileName('a'),
    });
    expect(entry.trackSnapshot.artworkUrl).toBe(await store.readArtworkUri('a'));
  });

  it('clears entries and partials with their files', async () => {
    const store = await storeOfThree();
    await stores.partial(store, 'p', patternedBytes(7));
    await store.clear();
    expect(await store.listEntries()).toEqual([]);
    expect(await stores.names(store)).toEqual(['index.json', 'partials.json']);
  });
});

describe('playing from a store', () => {
  it('resolves an available track at once and marks it accessed afterwards', async () => {
    const store = await storeOfThree();
    const before = (await store.readEntry('a'))!.lastAccessedAt.getTime();
    const resolver = new CachedOfflinePlaybackSourceResolver(() => Promise.resolve(store));
    const uri = await resolver.resolve('a');
    expect(uri).toBe(await stores.fileSystem.fileUri(store.entryPath((await store.readEntry('a'))!)));
    await store.listEntries();
    await expect
      .poll(async () => (await store.readEntry('a'))!.lastAccessedAt.getTime())
      .toBeGreaterThan(before);
    expect(await new CachedOfflinePlaybackSourceResolver(() => null).resolve('a')).toBeNull();
  });

  it('logs a marking that fails instead of leaving it unhandled', async () => {
    const store = await storeOfThree();
    const failing = Object.assign(Object.create(store) as OfflineCacheRepository, {
      markAccessed: () => Promise.reject(new Error('disk full')),
    });
    expect(await new CachedOfflinePlaybackSourceResolver(() => failing).resolve('a')).not.toBeNull();
    // The rejection is handled before the URI is even made.
    expect(logged.join('\n')).toContain('module=offline action=fallback_after_error');
  });
});
