/*
 * Runs whole moves from one offline store to another, with the destination in a plain folder or in
 * a storage tree picked through the bridged host. Both kinds of root go through the one
 * PlatformOfflineFileSystem set up in beforeAll. filledSource() makes the store to move from;
 * pickedTree() makes a destination root and keeps its plain path in treeFolder, so a case can look
 * at the same files without going through the storage tree. The cases check both sides after a
 * finished move, a failed copy, a refused scope and a move with little or nothing to copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickedTreeUri } from '../../../platform/common/picked-tree-uri.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { BridgedHost } from '../../../testing/node-fixtures.ts';
import { OfflineStores, patternedBytes } from '../../../testing/offline-stores.ts';
import { OfflineCacheScope } from '../domain/offline-cache-scope.ts';
import type { OfflineCacheTransferProgress } from '../domain/offline-cache-transfer-progress.ts';
import { OfflineCacheRepository } from './offline-cache-repository.ts';
import { androidSafRootPath } from './android-saf-paths.ts';
import { AndroidSafStorage } from './android-saf-storage.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import { PlatformOfflineFileSystem } from './platform-offline-file-system.ts';

await nodeFixtures().load();

let host: BridgedHost;
let stores: OfflineStores;
let treeFolder: string;
let tree: string;
let folders = 0;

beforeAll(async () => {
  host = await nodeFixtures().startBridgedHost();
  const { platform } = host;
  const support = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
  const fileSystem = new PlatformOfflineFileSystem(
    new IoOfflineFileSystem(platform.files),
    new AndroidSafStorage(platform.channels),
  );
  stores = new OfflineStores(platform.files, fileSystem, `${support}/offline`);
});

afterAll(async () => {
  await host?.close();
});

/** A folder the user picked, as a storage tree the destination store lies in. */
async function pickedTree(): Promise<string> {
  // The counter gives each call a new folder and is already raised when this returns, so the
  // newest folder carries the number folders - 1.
  treeFolder = await host.makeFolder(`picked-${folders++}`);
  const picked = await host.platform.device.pickFolder(treeFolder);
  tree = androidSafRootPath(pickedTreeUri(picked!));
  return tree;
}

/** A source with two entries (one with lyrics and artwork) and one download in progress. */
async function filledSource(): Promise<OfflineCacheRepository> {
  const source = stores.store();
  await stores.entry(source, 'a', patternedBytes(3000));
  await source.writeSupplementalResources('a', {
    replaceArtwork: true,
    artworkBytes: patternedBytes(50, 1),
    artworkContentType: 'image/png',
  });
  await stores.entry(source, 'b', patternedBytes(2000, 2));
  await stores.partial(source, 'p', patternedBytes(700, 3), { totalBytes: 1000 });
  return source;
}

describe('moving a store to another folder', () => {
  it('moves entries and partials into a picked folder, the source emptied only at the end', async () => {
    const source = await filledSource();
    const destination = stores.store(await pickedTree());
    const seen: [number, number][] = [];
    const sourceEntriesAtEachStep: Promise<number>[] = [];
    let destinationIndexAtLastStep: Promise<Record<string, unknown>> | undefined;
    const result = await destination.transferFrom(source, (progress: OfflineCacheTransferProgress) => {
      seen.push([progress.done, progress.total]);
      // The move does not await this callback, so the promise is kept here and checked once the
      // move is over.
      sourceEntriesAtEachStep.push(source.listEntries().then((entries) => entries.length));
      if (progress.done === progress.total) {
        destinationIndexAtLastStep = stores.readJson(
          `${treeFolder}/${destination.scope.cacheKey}/index.json`,
        );
      }
    });
    expect([result.entries, result.partials]).toEqual([2, 1]);
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // Two entries and one partial give three reports, and even at the last one the source still
    // lists 2 entries, because transferStore starts removing only after its final report.
    expect(await Promise.all(sourceEntriesAtEachStep)).toEqual([2, 2, 2]);
    // Both entries are in the destination index on disk by then, since it is written before the
    // partials are copied.
    expect(((await destinationIndexAtLastStep!).entries as unknown[]).length).toBe(2);

    const moved = (await destination.readEntry('a'))!;
    // moveEntry gives the snapshot a new address once the artwork is copied; the old one would
    // point into the source folder, which the move empties.
    expect(moved.trackSnapshot.artworkUrl).toBe(await destination.readArtworkUri('a'));
    expect(moved.trackSnapshot.artworkUrl).toBe(
      await stores.fileSystem.fileUri(`${destination.scopeDirectory}/${moved.resources.artworkFileName!}`),
    );
    expect((await destination.evaluateAvailability('b')).reason).toBe('available');
    expect((await destination.readPartial('p'))?.downloadedBytes).toBe(700);
    // The bytes lie in the picked folder itself, under the store's directory.
    const scopeFolder = `${treeFolder}/${destination.scope.cacheKey}`;
    const landed = await host.platform.files.list({ root: 'support', path: scopeFolder });
    expect(landed.map((e) => e.name).sort()).toEqual((await stores.names(destination)).sort());
    expect(landed.map((e) => e.name)).toContain(moved.fileName);

    expect(await source.listEntries()).toEqual([]);
    expect(await source.listPartials()).toEqual([]);
    expect(await stores.names(source)).toEqual(['index.json', 'partials.json']);
  });

  it('leaves no staging file and every item at the source when a copy is interrupted', async () => {
    const source = await filledSource();
    const destination = stores.store(await pickedTree());
    const b = (await source.readEntry('b'))!;
    // Something already lies where b's media must go, so its copy cannot be put in place.
    await host.makeFolder(`picked-${folders - 1}/${destination.scope.cacheKey}/${b.fileName}/in-the-way`);
    // The folder in the way has a child, so the staged file cannot be renamed onto it.
    // copyFileFrom then deletes the staging file and rethrows, which ends transferStore before it
    // writes the index or removes anything from the source.
    await expect(destination.transferFrom(source)).rejects.toThrow();
    const left = await host.platform.files.walk(
      { root: 'support', path: `${treeFolder}/${destination.scope.cacheKey}` },
      { filesOnly: true },
    );
    expect(left.filter((e) => e.path.endsWith('.transfer'))).toEqual([]);
    expect((await source.listEntries()).map((e) => e.trackId).sort()).toEqual(['a', 'b']);
    expect((await source.listPartials()).map((p) => p.trackId)).toEqual(['p']);
    expect((await source.evaluateAvailability('a')).reason).toBe('available');
  });

  it('does nothing between stores of one root, refuses another scope, and lets a complete track win', async () => {
    const source = await filledSource();
    const same = stores.store(source.rootDirectory);
    // Both stores use the same files here, so removing the source's entries after a copy would
    // delete the only ones. transferStore compares the roots first and returns before touching
    // either store.
    expect(await same.transferFrom(source)).toMatchObject({ entries: 0, partials: 0 });
    const stranger = new OfflineCacheRepository({
      rootDirectory: stores.freshRoot(),
      scope: new OfflineCacheScope('primary', 'http://music.example', 'server-2', 'alice'),
      fileSystem: stores.fileSystem,
      clock: stores.clock,
    });
    await expect(stranger.transferFrom(source)).rejects.toMatchObject({
      argumentName: 'source.scope',
      message: 'Wrong scope.',
    });

    const destination = stores.store();
    await stores.entry(destination, 'p', patternedBytes(1000, 3));
    const result = await destination.transferFrom(source);
    // The partial counts as 1 although none of its 700 bytes were copied: transferStore finds p in
    // the destination index, skips the copy and still notes the id, so the source discards it.
    // Copying it would leave a download in progress beside a finished track.
    expect([result.entries, result.partials]).toEqual([2, 1]);
    expect((await destination.readEntry('p'))?.bytes).toBe(1000);
    expect(await destination.readPartial('p')).toBeNull();
    expect(await source.listPartials()).toEqual([]);
  });
});
