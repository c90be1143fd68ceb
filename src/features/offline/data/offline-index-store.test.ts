/*
 * Checks how the offline index is loaded, migrated and written, by placing files in a scope
 * directory, running a store on them and comparing what it lists with what lies on disk. The index
 * has one memory copy per process, so a test that needs a second read of the same directory loads
 * the store module anew. One platform and one set of store helpers, built before the first test,
 * serve them all. The last two tests cover a reader that meets a replacement in progress and a
 * writer process killed amid its writes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../base/clock.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { OfflineStores, patternedBytes, testOfflineScope } from '../../../testing/offline-stores.ts';
import {
  artworkFileName,
  humanMediaFileName,
  lyricsFileName,
  mediaFileName,
} from '../domain/offline-file-names.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import type { OfflineCacheRepository } from './offline-cache-repository.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';

await nodeFixtures().load();

let platform: TestPlatform;
let stores: OfflineStores;
let supportPath: string;

beforeAll(async () => {
  platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
  // Ordinary offline paths are absolute, so the base is built on the root's own path; direct reads
  // further down pass such a path together with the root name "support".
  supportPath = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
  stores = new OfflineStores(
    platform.files,
    new IoOfflineFileSystem(platform.files),
    `${supportPath}/offline`,
  );
});

afterAll(async () => {
  await platform?.close();
});

/** The store class of a process that has just started: no index copy of any earlier one. */
async function afterRestart(): Promise<typeof OfflineCacheRepository> {
  // Clearing the module cache makes the import below evaluate the store and its index tables
  // again, with no memory copies or write queues. It must be a dynamic import, as a static one
  // would stay bound to the first evaluation. Stores made earlier keep their old tables.
  vi.resetModules();
  return (await import('./offline-cache-repository.ts')).OfflineCacheRepository;
}

/** The real file system, with a record of the renames asked of it. */
function countingRenames(fileSystem: OfflineFileSystem): {
  fileSystem: OfflineFileSystem;
  renames: string[];
} {
  const renames: string[] = [];
  return {
    renames,
    fileSystem: Object.assign(Object.create(fileSystem) as OfflineFileSystem, {
      rename(from: string, to: string) {
        // Only renames between lasting names count. An index write also renames its temporary file
        // into place, which says nothing about a migration.
        if (!to.endsWith('.tmp') && !from.endsWith('.tmp')) renames.push(`${from} -> ${to}`);
        return fileSystem.rename(from, to);
      },
    }),
  };
}

/**
 * Readable media names are derived from this snapshot, so the tests compute the expected name from
 * the same object they put into the old entry.
 */
const snapshot = { title: 'Song', fileName: 'Song.flac', artworkUrl: '' };

/**
 * Any version other than 5 makes the load migrate every entry it keeps; passing 5 gives a plain
 * load that leaves file names alone.
 */
function oldIndex(entries: readonly unknown[], version: unknown = 4): string {
  return JSON.stringify({ entries, scope: testOfflineScope.toJson(), version });
}

describe('the offline index on disk', () => {
  it('brings a version-4 index to the readable names once, artwork known only by a file URL included', async () => {
    const root = stores.freshRoot();
    const store = stores.store(root);
    const dir = store.scopeDirectory;
    const media = patternedBytes(300);
    await stores.write(`${dir}/${mediaFileName('t1')}`, media);
    // The entry below has no artwork file name, so the migration can find this file only through
    // the URL in the track snapshot.
    await stores.write(`${dir}/cover.artwork`, patternedBytes(20, 3));
    await stores.write(`${dir}/${lyricsFileName('t1')}`, '{"content":"la"}');
    const oldArtworkUrl = await stores.fileSystem.fileUri(`${dir}/cover.artwork`);
    await stores.write(
      `${dir}/index.json`,
      oldIndex([
        {
          trackId: 't1',
          fileName: mediaFileName('t1'),
          bytes: 300,
          trackSnapshot: { ...snapshot, artworkUrl: oldArtworkUrl },
          resources: { artworkContentType: 'image/jpeg' },
        },
      ]),
    );

    const readable = humanMediaFileName('t1', snapshot);
    // A read from outside the write chain waits for the migration's write-back, so the directory
    // and "index.json" can be checked right after it.
    const [entry] = await store.listEntries();
    expect(entry?.fileName).toBe(readable);
    // The old entry named no lyrics file either. One already lay under the target name, and the
    // migration takes an existing target without needing a candidate.
    expect(entry?.resources.toJson()).toEqual({
      artworkContentType: 'image/jpeg',
      artworkFileName: artworkFileName('t1'),
      lyricsFileName: lyricsFileName('t1'),
    });
    // The URL has to follow the rename, since the one in the old entry points at a name that is
    // gone.
    expect(entry?.trackSnapshot.artworkUrl).toBe(
      await stores.fileSystem.fileUri(`${dir}/${artworkFileName('t1')}`),
    );
    // The full listing also shows that the old names were moved, not copied, and that no temporary
    // file stayed behind.
    expect(await stores.names(store)).toEqual(
      [readable, artworkFileName('t1'), lyricsFileName('t1'), 'index.json'].sort(),
    );
    const written = await stores.readJson(`${dir}/index.json`);
    expect(written.version).toBe(5);
    expect((await store.evaluateAvailability('t1')).reason).toBe('available');

    const Restarted = await afterRestart();
    const { fileSystem, renames } = countingRenames(stores.fileSystem);
    const again = new Restarted({
      rootDirectory: root,
      scope: testOfflineScope,
      fileSystem,
      clock: stores.clock,
    });
    expect((await again.listEntries()).map((e) => e.fileName)).toEqual([readable]);
    // The file now says version 5, so the second process loads the entries as they are and moves
    // nothing.
    expect(renames).toEqual([]);
  });

  // The migration's write is queued behind the step that triggered the load. If that step, itself
  // on the write chain, waited for it, neither could ever go on; this is why a read on the chain
  // skips the wait.
  it('lets a first read inside a completion migrate without waiting for itself', async () => {
    const store = stores.store();
    const dir = store.scopeDirectory;
    await stores.write(`${dir}/${mediaFileName('old')}`, patternedBytes(10));
    await stores.write(
      `${dir}/index.json`,
      oldIndex([{ trackId: 'old', fileName: mediaFileName('old'), bytes: 10, trackSnapshot: snapshot }]),
    );
    const partial = await stores.partial(store, 'new', patternedBytes(50));
    await store.completePartial(partial);
    // The orphan sweep runs behind every index write queued so far, the migration's included;
    // with both entries protected it evicts nothing and writes nothing of its own.
    await expect(store.enforceQuota(1, 0, new Set(['old', 'new']))).rejects.toThrow('quota exceeded');
    const written = await stores.readJson(`${dir}/index.json`);
    expect(written.version).toBe(5);
    // Both entries survive because the migration's write takes the memory copy as it is when it
    // runs, not as it was loaded. "new" sorts before "old" by id.
    expect(
      (written.entries as { trackId: string; fileName: string }[]).map((e) => [e.trackId, e.fileName]),
    ).toEqual([
      ['new', humanMediaFileName('new', partial.trackSnapshot)],
      ['old', humanMediaFileName('old', snapshot)],
    ]);
  });

  it('drops damaged entries alone, keeps the later of two with one id, and writes them sorted', async () => {
    const store = stores.store();
    const dir = store.scopeDirectory;
    // Values in `extra` win over the defaults, so each case states only what is wrong with it.
    const entry = (trackId: string, extra: Record<string, unknown> = {}) => ({
      trackId,
      bytes: 1,
      ...(extra.fileName === undefined ? { fileName: mediaFileName(trackId) } : {}),
      ...extra,
    });
    // Version 5 keeps the migration out, so no media files need to exist. The two blank ids carry
    // a valid file name, which leaves the id as the only reason to drop them. Of the two "b"
    // entries, the later replaces the earlier in the map, giving 2 bytes.
    await stores.write(
      `${dir}/index.json`,
      oldIndex(
        [
          entry('b', { bytes: 1 }),
          entry('a'),
          entry('b', { bytes: 2 }),
          entry('text-size', { bytes: '12' }),
          entry('negative', { bytes: -1 }),
          entry('unsafe', { fileName: '../escape.media' }),
          entry('', { fileName: mediaFileName('x') }),
          entry('  ', { fileName: mediaFileName('x') }),
          'not an object',
        ],
        5,
      ),
    );
    expect((await store.listEntries()).map((e) => [e.trackId, e.bytes]).sort()).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // Loading a version-5 index writes nothing back; the removal forces a write, which shows that
    // the dropped entries do not return to the file.
    await store.removeEntry('a');
    const written = await stores.readJson(`${dir}/index.json`);
    expect((written.entries as { trackId: string }[]).map((e) => e.trackId)).toEqual(['b']);
    expect(Object.keys(written)).toEqual(['entries', 'scope', 'version']);
  });

  it('reads an index that is not JSON as empty and keeps it aside before replacing it', async () => {
    const store = stores.store();
    const dir = store.scopeDirectory;
    await stores.write(`${dir}/index.json`, '{"entries": [');
    expect(await store.listEntries()).toEqual([]);
    // Reading only marks the index as unreadable. The first write afterwards renames the damaged
    // file aside and then puts the new one in its place.
    await stores.entry(store, 't1', patternedBytes(5));
    expect(await platform.files.readText({ root: 'support', path: `${dir}/index.json.corrupt` })).toBe(
      '{"entries": [',
    );
    expect(((await stores.readJson(`${dir}/index.json`)).entries as unknown[]).length).toBe(1);
  });

  it('reads an index that was being replaced when first looked at', async () => {
    const root = stores.freshRoot();
    const writer = stores.store(root);
    await stores.entry(writer, 't1', patternedBytes(5));
    const Restarted = await afterRestart();
    let misses = 0;
    // The name is gone for an instant, as while a writer renames the new index into place.
    const fileSystem = Object.assign(Object.create(stores.fileSystem) as OfflineFileSystem, {
      readString(path: string) {
        // Only index reads are counted, as the path test comes first. The first read sees 0 and
        // fails; the second sees 1 and reaches the real file, leaving the counter at 2.
        if (path.endsWith('/index.json') && misses++ === 0) {
          return Promise.reject(Object.assign(new Error('gone for now'), { code: 'ENOENT' }));
        }
        return stores.fileSystem.readString(path);
      },
    });
    // The load pauses on this clock before it tries again, so with the system clock the 30 ms
    // really pass.
    const reader = new Restarted({
      rootDirectory: root,
      scope: testOfflineScope,
      fileSystem,
      clock: systemClock,
    });
    expect((await reader.listEntries()).map((e) => e.trackId)).toEqual(['t1']);
    // One miss and one success, within the three attempts a load has. The existence check is not
    // overridden, so the load does get as far as reading.
    expect(misses).toBe(2);
  });

  it('loads a state that was queued when the writing process was killed amid 200 writes', async () => {
    const root = stores.freshRoot();
    const store = stores.store(root);
    await stores.entry(store, 't1', patternedBytes(64));
    // The writer's clock starts at this fixed instant (month 0 is January), so an access time
    // minus it tells how far the writer had come.
    const startMs = Date.UTC(2027, 0, 1);
    const writer = await nodeFixtures().startOfflineIndexWriter({
      dataDir: platform.dataDir,
      rootDirectory: root,
      scope: testOfflineScope.toJson(),
      writes: 200,
      startMs,
    });
    // Waiting for 20 of the 200 writes makes sure that the kill comes after real writes and, as a
    // rule, well before the last.
    await writer.written(20);
    await writer.kill();

    const text = await platform.files.readText({
      root: 'support',
      path: `${store.scopeDirectory}/index.json`,
    });
    // A new index is written to a temporary file and renamed into place, so the kill may cost the
    // latest state but must not leave half a text under this name.
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    const Restarted = await afterRestart();
    const loaded = new Restarted({
      rootDirectory: root,
      scope: testOfflineScope,
      fileSystem: stores.fileSystem,
      clock: stores.clock,
    });
    const [entry] = await loaded.listEntries();
    const accessed = entry!.lastAccessedAt.getTime() - startMs;
    // Each marking took one tick, and temporary names take ticks of their own between them.
    expect(accessed).toBeGreaterThan(0);
    // The 200 markings account for at most 200 ticks; the rest of the bound leaves room for those
    // spent on temporary names.
    expect(accessed).toBeLessThan(1000);
    expect((await loaded.evaluateAvailability('t1')).reason).toBe('available');
  });
});
