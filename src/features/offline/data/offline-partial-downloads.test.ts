import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { OfflineStores, patternedBytes, testOfflineScope } from '../../../testing/offline-stores.ts';
import { OfflineCacheScope } from '../domain/offline-cache-scope.ts';
import { humanMediaFileName, mediaFileName, trackKey } from '../domain/offline-file-names.ts';
import { OfflinePartialDownload } from '../domain/offline-partial-download.ts';
import { OfflineMediaMetadata } from '../domain/offline-media-metadata.ts';
import { OfflineTrackSnapshot } from '../domain/offline-track-snapshot.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import { OfflineCacheRepository } from './offline-cache-repository.ts';

await nodeFixtures().load();

let platform: TestPlatform;
let stores: OfflineStores;

beforeAll(async () => {
  platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
  const support = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
  stores = new OfflineStores(platform.files, new IoOfflineFileSystem(platform.files), `${support}/partials`);
});

afterAll(async () => {
  await platform?.close();
});

describe('partial downloads', () => {
  it('reads the part file length over the recorded count, and refuses a part beyond its total', async () => {
    const store = stores.store();
    const short = await stores.partial(store, 'short', patternedBytes(100), {
      recorded: 40,
      totalBytes: 200,
    });
    expect((await store.readPartial('short'))?.downloadedBytes).toBe(100);
    expect((await store.readPartial('short'))?.sourceUri).toBe(short.sourceUri);
    await stores.partial(store, 'long', patternedBytes(100), { totalBytes: 99 });
    expect(await store.readPartial('long')).toBeNull();
    expect(await store.readPartial(' short')).toBeNull();
    expect(await store.digestPart('short')).toBe(bytesToHex(sha256(patternedBytes(100))));
  });

  it('keeps its state record and rows in the stored shape', async () => {
    const store = stores.store();
    await stores.partial(store, 'b', patternedBytes(3));
    await stores.clock.advance(1000);
    await stores.partial(store, 'a', patternedBytes(4));
    const record = await stores.readJson(store.partStatePath('a'));
    expect(Object.keys(record)).toEqual([
      'downloadedBytes',
      'metadata',
      'trackSnapshot',
      'scope',
      'sourceUri',
      'totalBytes',
      'trackId',
      'updatedAt',
    ]);
    const rows = await stores.readJson(`${store.scopeDirectory}/partials.json`);
    expect(Object.keys(rows)).toEqual(['partials', 'scope', 'version']);
    expect((rows.partials as { trackId: string }[]).map((row) => row.trackId)).toEqual(['a', 'b']);
    expect((await store.listIndexedPartials()).map((p) => p.trackId)).toEqual(['a', 'b']);
  });

  it('rebuilds "partials.json" from the state records, skipping records it cannot read', async () => {
    const store = stores.store();
    await stores.partial(store, 'p1', patternedBytes(10));
    await stores.clock.advance(1000);
    await stores.partial(store, 'p2', patternedBytes(20));
    const partialsJson = `${store.scopeDirectory}/partials.json`;
    await platform.files.delete({ root: 'support', path: partialsJson });
    await stores.write(
      `${store.scopeDirectory}/${trackKey('broken')}.part.json`,
      '{"trackId":"broken","scope":{}}',
    );
    await stores.write(`${store.scopeDirectory}/${trackKey('broken')}.part`, patternedBytes(1));
    await stores.write(`${store.scopeDirectory}/${trackKey('garbled')}.part.json`, '{"trackId":');
    expect(await store.hasPartialIndex()).toBe(false);
    expect(await store.listIndexedPartials()).toEqual([]);
    expect((await store.restorePartialIndex()).map((p) => [p.trackId, p.downloadedBytes])).toEqual([
      ['p2', 20],
      ['p1', 10],
    ]);
    expect(await store.hasPartialIndex()).toBe(true);
    expect((await store.listIndexedPartials()).map((p) => p.trackId)).toEqual(['p2', 'p1']);
  });

  it('completes a partial into an entry and leaves no part, state or row behind', async () => {
    const store = stores.store();
    const partial = await stores.partial(store, 't1', patternedBytes(64));
    const entry = await store.completePartial(partial);
    expect(entry.fileName).toBe(humanMediaFileName('t1', partial.trackSnapshot));
    expect(entry.bytes).toBe(64);
    expect(await stores.names(store)).toEqual(['index.json', 'partials.json', entry.fileName].sort());
    expect((await stores.readJson(`${store.scopeDirectory}/partials.json`)).partials).toEqual([]);
    expect((await store.evaluateAvailability('t1')).reason).toBe('available');
  });

  it('replaces an earlier entry of the track, and keeps it playable when the rename fails', async () => {
    const store = stores.store();
    const first = await stores.partial(store, 't1', patternedBytes(30), { snapshot: { title: 'x' } });
    const old = await store.completePartial(first);
    expect(old.fileName).toBe(mediaFileName('t1'));
    await store.writeSupplementalResources('t1', { replaceArtwork: true, artworkBytes: patternedBytes(5) });

    // The new media name is taken by a folder, so the part cannot be renamed onto it.
    const again = await stores.partial(store, 't1', patternedBytes(40));
    const blocked = `${store.scopeDirectory}/${humanMediaFileName('t1', again.trackSnapshot)}`;
    await platform.files.mkdir({ root: 'support', path: blocked });
    await expect(store.completePartial(again)).rejects.toThrow();
    expect(await store.readEntry('t1')).toMatchObject({ fileName: old.fileName, bytes: 30 });
    expect((await store.evaluateAvailability('t1')).reason).toBe('available');
    expect(await store.readArtworkUri('t1')).not.toBeNull();
    expect((await store.readPartial('t1'))?.downloadedBytes).toBe(40);

    await platform.files.delete({ root: 'support', path: blocked }, { recursive: true });
    const replaced = await store.completePartial(again);
    expect(replaced.bytes).toBe(40);
    expect(await stores.names(store)).toEqual(['index.json', 'partials.json', replaced.fileName].sort());
  });

  it('keeps a password of the server address out of every file of a store named by that address', async () => {
    const scope = new OfflineCacheScope('primary', 'http://me:secret@music.example', undefined, 'alice');
    const store = new OfflineCacheRepository({
      rootDirectory: stores.freshRoot(),
      scope,
      fileSystem: stores.fileSystem,
      clock: stores.clock,
    });
    const partial = (trackId: string, scopeJson: Record<string, unknown>) => ({
      ...new OfflinePartialDownload({
        scope,
        trackId,
        sourceUri: `http://music.example/api/v1/tracks/${trackId}/offline`,
        downloadedBytes: 4,
        totalBytes: 4,
        metadata: OfflineMediaMetadata.empty,
        trackSnapshot: OfflineTrackSnapshot.empty,
        updatedAt: new Date(stores.clock.now()),
      }).toJson(),
      scope: scopeJson,
    });
    // A download started before: its record names the identity with the password in it.
    await stores.write(store.partPath('older'), patternedBytes(4));
    await stores.write(
      store.partStatePath('older'),
      JSON.stringify(
        partial('older', { ...scope.toJson(), serverIdentity: 'http://me:secret@music.example' }),
      ),
    );
    expect((await store.readPartial('older'))?.downloadedBytes).toBe(4);
    await store.completePartial((await store.readPartial('older'))!);

    const writer = await store.openPartWriter('new', false);
    await writer.write(patternedBytes(4));
    await writer.close();
    await store.writePartial(OfflinePartialDownload.fromJson(partial('new', scope.toJson())));
    for (const name of ['index.json', 'partials.json', `${trackKey('new')}.part.json`]) {
      const text = await platform.files.readText({
        root: 'support',
        path: `${store.scopeDirectory}/${name}`,
      });
      expect(text).toContain('music.example');
      expect(text).not.toContain('secret');
    }
    expect((await store.listIndexedPartials()).map((row) => row.trackId)).toEqual(['new']);
  });

  it.each([
    ['writePartial', (s: ReturnType<OfflineStores['store']>, p: OfflinePartialDownload) => s.writePartial(p)],
    [
      'completePartial',
      (s: ReturnType<OfflineStores['store']>, p: OfflinePartialDownload) => s.completePartial(p),
    ],
  ])('%s refuses a partial of another scope', async (_, call) => {
    const store = stores.store();
    const other = new OfflinePartialDownload({
      ...(await stores.partial(store, 'x', patternedBytes(1))),
      scope: new OfflineCacheScope('primary', 'http://music.example', 'server-1', 'bob'),
    });
    await expect(call(store, other)).rejects.toMatchObject({
      argumentName: 'partial.scope',
      message: 'Wrong scope.',
    });
    expect(testOfflineScope.equals(other.scope)).toBe(false);
  });

  it.each([
    ['no part file', 0, 'No partial file exists for gone.'],
    ['a part of another length', 5, 'Partial byte count does not match the staged file.'],
  ])('completion fails with %s and changes nothing', async (_, length, message) => {
    const store = stores.store();
    const partial = await stores.partial(store, 'gone', patternedBytes(3));
    if (length === 0) await store.discardPartial('gone');
    else await stores.write(store.partPath('gone'), patternedBytes(length));
    await expect(store.completePartial(partial)).rejects.toMatchObject({ name: 'StateError', message });
    expect(await store.listEntries()).toEqual([]);
  });
});
