/*
 * Checks what an offline store holds when it is opened again after a write, delete or move was cut
 * short. A case fills a folder under its own root through the shared stores helper, then damages
 * it by stopping the file system at a given change or by planting and deleting files directly.
 * Where a case calls restart(), it gets a repository class loaded afresh, so what the reopened
 * store answers has to come from disk. The hooks assign the platform, the helper and the log
 * buffer that the cases share.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { OfflineStores, patternedBytes, testOfflineScope } from '../../../testing/offline-stores.ts';
import { filesStoppingAt, ProcessStopped } from '../../../testing/stopping-files.ts';
import { OfflineCachedLyrics } from '../domain/offline-cached-lyrics.ts';
import { trackKey } from '../domain/offline-file-names.ts';
import { noSpaceError } from '../../../testing/full-disk.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import type { OfflineCacheRepository } from './offline-cache-repository.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';

await nodeFixtures().load();

let platform: TestPlatform;
let stores: OfflineStores;

beforeAll(async () => {
  platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
  const support = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
  stores = new OfflineStores(platform.files, new IoOfflineFileSystem(platform.files), `${support}/stops`);
});

afterAll(async () => {
  await platform?.close();
});

let logged: string[];
beforeEach(() => {
  logged = [];
  // This sets the log on the DiagLog loaded with this test file. Modules that restart() evaluates
  // again get a DiagLog of their own, so rely on logged only for stores made through
  // stores.store().
  DiagLog.useDeveloperLog(({ message }) => logged.push(message));
});

type Open = (root: string, fileSystem?: OfflineFileSystem) => OfflineCacheRepository;

/** The store class of a process that has just started: no index copy of any earlier one. */
async function restart(): Promise<Open> {
  // Clearing the module registry makes the two imports below evaluate their modules again, so
  // state kept at module level starts out empty. Without it the import would hand back the class
  // already in use, with whatever it remembers about the folder.
  vi.resetModules();
  const { OfflineCacheRepository } = await import('./offline-cache-repository.ts');
  const { OfflineCacheScope } = await import('../domain/offline-cache-scope.ts');
  const { profileId, serverBaseUrl, serverIdentity, userId } = testOfflineScope;
  // Built from the freshly imported class with the field values of testOfflineScope, not that
  // object itself, so repository and scope come from one set of modules and still address the same
  // scope directory.
  const scope = new OfflineCacheScope(profileId, serverBaseUrl, serverIdentity, userId);
  return (root, fileSystem = stores.fileSystem) =>
    new OfflineCacheRepository({ rootDirectory: root, scope, fileSystem, clock: stores.clock });
}

/** A store with "t" complete, lyrics and artwork included, and "u" beside it. */
async function storeWithTrack(root: string): Promise<OfflineCacheRepository> {
  const store = stores.store(root);
  await stores.entry(store, 't', patternedBytes(300));
  await store.writeSupplementalResources('t', {
    replaceLyrics: true,
    lyrics: new OfflineCachedLyrics('[00:01]la'),
    replaceArtwork: true,
    artworkBytes: patternedBytes(20, 2),
  });
  await stores.entry(store, 'u', patternedBytes(200, 3));
  return store;
}

describe('a store reopened after its process stopped', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'has the deleted track whole or not at all when the delete stopped at change %i, and moves on',
    async (n) => {
      const root = stores.freshRoot();
      await storeWithTrack(root);
      const stopping = (await restart())(root, filesStoppingAt(stores.fileSystem, n));
      // The catch checks the kind of error but does not require one: a delete that finishes in
      // fewer than n changes simply resolves, and the checks below apply to it just the same.
      await stopping.removeEntry('t').catch((error: unknown) => expect(error).toBeInstanceOf(ProcessStopped));

      // A second fresh start, now on the working file system, because the stopped repository may
      // hold in memory what never reached the disk.
      const open = await restart();
      const store = open(root);
      const left = await store.readEntry('t');
      if (left !== null) expect((await store.evaluateAvailability('t')).reason).toBe('available');
      // What no entry names is gone on open.
      const names = await stores.names(store);
      // The 2 stands for the lyrics and artwork files of t; its media is covered by the
      // availability check above. A count of 1 would mean a half deleted track.
      expect(names.filter((name) => name.startsWith(trackKey('t'))).length).toBe(left === null ? 0 : 2);
      const moved = await open(stores.freshRoot()).transferFrom(store);
      expect(moved.entries).toBe(left === null ? 1 : 2);
    },
  );

  it('moves a store whose entry lost its media, dropping that entry and saying so', async () => {
    const root = stores.freshRoot();
    const source = await storeWithTrack(root);
    await platform.files.delete({ root: 'support', path: source.entryPath((await source.readEntry('t'))!) });
    const destination = stores.store();
    const result = await destination.transferFrom(source);
    expect(result).toMatchObject({ entries: 1, partials: 0 });
    expect((await destination.listEntries()).map((entry) => entry.trackId)).toEqual(['u']);
    // Dropped entries are removed from the source along with the moved ones, so t does not stay
    // behind to be reported by the next move.
    expect(await source.listEntries()).toEqual([]);
    expect(logged.filter((line) => line.includes('transfer_entry_dropped'))).toEqual([
      expect.stringContaining('trackId'),
    ]);
    // A second move has nothing left to do.
    const open = await restart();
    // The source index on disk is empty by now, so transferStore adds up a total of 0 and returns
    // before it reads or writes the destination index.
    expect(await open(stores.freshRoot()).transferFrom(open(root))).toMatchObject({
      entries: 0,
      partials: 0,
    });
  });

  it('removes on open what stopped writes, moves and deletes left, and keeps everything it names', async () => {
    const root = stores.freshRoot();
    const store = await storeWithTrack(root);
    await stores.partial(store, 'p', patternedBytes(50), { totalBytes: 100 });
    const dir = store.scopeDirectory;
    const key = trackKey('x');
    const leftovers = [
      'index.json.1a2b3c.1767000000000000.0.tmp',
      'partials.json.1a2b3c.1767000000000001.1.tmp',
      `${key}.part.json.1a2b3c.1767000000000002.2.tmp`,
      `${key}.lyrics.json.1a2b3c.1767000000000003.3.tmp`,
      `${key}.artwork.1a2b3c.1767000000000004.4.tmp`,
      `Song (${key.slice(0, 8)}).flac.transfer`,
      `${key}.part`,
      `${trackKey('y')}.part.json`,
      `${key}.media`,
      `Other (${key.slice(0, 8)}).mp3`,
      `${key}.lyrics.json`,
      `${key}.artwork`,
    ];
    // A download "partials.json" no longer lists: its delete stopped before the files went.
    await stores.partial(store, 'z', patternedBytes(10));
    // Rewriting the list directly takes out the row of z but leaves its files in place, while the
    // spread keeps the other fields.
    const rows = await stores.readJson(`${dir}/partials.json`);
    const listed = (rows.partials as { trackId: string }[]).filter((row) => row.trackId !== 'z');
    await stores.write(`${dir}/partials.json`, JSON.stringify({ ...rows, partials: listed }));
    for (const name of leftovers) await stores.write(`${dir}/${name}`, 'left');
    // Read while the leftovers are already on disk, so they and the files of z are filtered out by
    // name. The rest is the exact listing the reopened folder must show.
    const before = (await stores.names(store)).filter(
      (name) => !leftovers.includes(name) && !name.startsWith(trackKey('z')),
    );

    const again = (await restart())(root);
    expect((await again.listEntries()).map((entry) => entry.trackId).sort()).toEqual(['t', 'u']);
    expect(await stores.names(again)).toEqual(before);
    expect((await again.readPartial('p'))?.downloadedBytes).toBe(50);
    expect(await again.readLyrics('t')).not.toBeNull();
  });

  it('puts back the index a stopped write left in its temporary file when the index is missing', async () => {
    const root = stores.freshRoot();
    const store = await storeWithTrack(root);
    const dir = store.scopeDirectory;
    const index = await platform.files.readText({ root: 'support', path: `${dir}/index.json` });
    await stores.write(`${dir}/index.json.1a2b3c.1767000000000000.7.tmp`, index);
    await stores.write(`${dir}/index.json.1a2b3c.1767000000000001.8.tmp`, '{"entries":[');
    // Only the first of the three files can bring back t and u. The second has the highest middle
    // number but is cut off and does not parse; this one parses and ends in the highest number,
    // yet lists nothing and would open the store empty.
    await stores.write(`${dir}/index.json.1a2b3c.1766000000000000.9.tmp`, '{"entries":[]}');
    await platform.files.delete({ root: 'support', path: `${dir}/index.json` });
    await stores.write(`${dir}/${trackKey('x')}.part`, 'left');

    const again = (await restart())(root);
    expect((await again.listEntries()).map((entry) => entry.trackId).sort()).toEqual(['t', 'u']);
    // Being listed is not enough: if unnamed files were removed before the index was back, the
    // media of t would have gone with them.
    expect((await again.evaluateAvailability('t')).reason).toBe('available');
    const names = await stores.names(again);
    expect(names.filter((name) => name.startsWith('index.json'))).toEqual(['index.json']);
    // The name partials.json does not match, having no dot before "part", so this finds only
    // download files and their details.
    expect(names.filter((name) => name.includes('.part'))).toEqual([]);
  });

  it('takes a folder that never had an index for one without entries', async () => {
    const store = stores.store();
    // Its first download was renamed into place; the process stopped before the index was written.
    await stores.partial(store, 'p', patternedBytes(10));
    await platform.files.rename(
      { root: 'support', path: store.partPath('p') },
      { root: 'support', path: `${store.scopeDirectory}/Song (${trackKey('p').slice(0, 8)}).flac` },
    );
    const again = (await restart())(store.rootDirectory);
    expect(await again.listEntries()).toEqual([]);
    // The renamed media file is gone too: with no index to name it, it counts as left over and is
    // not turned into an entry.
    expect(await stores.names(again)).toEqual(['partials.json']);
  });

  it('leaves neither folder with leftovers after a move', async () => {
    const source = await storeWithTrack(stores.freshRoot());
    const destination = stores.store();
    // Opened before the staging file is planted, so that removing it is up to the move and not to
    // a first open.
    await destination.initialize();
    await stores.write(
      `${source.scopeDirectory}/${trackKey('t')}.lyrics.json.1a2b.1767000000000000.0.tmp`,
      'x',
    );
    await stores.write(`${source.scopeDirectory}/${trackKey('gone')}.media`, 'x');
    await stores.write(`${destination.scopeDirectory}/${trackKey('t')}.artwork.transfer`, 'x');
    await destination.transferFrom(source);
    expect(await stores.names(source)).toEqual(['index.json', 'partials.json']);
    const entries = await destination.listEntries();
    const named = entries.flatMap((entry) => [
      entry.fileName,
      ...[entry.resources.lyricsFileName, entry.resources.artworkFileName].filter(
        (name) => name !== undefined,
      ),
    ]);
    // No partials.json is expected: the source had no downloads in progress, so the move never
    // called writePartial on the destination.
    expect(await stores.names(destination)).toEqual(['index.json', ...named].sort());
  });

  it('lists the downloads in progress on a full disk, writing nothing', async () => {
    const store = stores.store();
    await stores.partial(store, 'p', patternedBytes(50), { totalBytes: 100 });
    const rows = await platform.files.readText({
      root: 'support',
      path: `${store.scopeDirectory}/partials.json`,
    });
    // The real file system stays reachable through the prototype, and the own property shadows
    // writeString alone, so reads work while such a write rejects.
    const full: OfflineFileSystem = Object.assign(Object.create(stores.fileSystem) as OfflineFileSystem, {
      writeString: (path: string) => Promise.reject(noSpaceError(path)),
    });
    const reader = (await restart())(store.rootDirectory, full);
    expect((await reader.listPartials()).map((partial) => partial.trackId)).toEqual(['p']);
    expect(
      await platform.files.readText({ root: 'support', path: `${store.scopeDirectory}/partials.json` }),
    ).toBe(rows);
  });
});
