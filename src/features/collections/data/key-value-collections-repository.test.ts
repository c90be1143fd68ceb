/*
 * Checks the repository on a real PreferenceStore over a test platform, mostly by loading or
 * saving and then reading the store afresh, so that what counts is what was persisted. The tests
 * follow the old single-user keys to the first account that claims them, the signed-out app that
 * goes on using those keys, damaged caches that are set aside, and the making of playlist ids.
 * Every test gets its own platform, store and repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { createTestPlatform } from '../../../testing/loopback-server.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import { CollectionsCache } from '../domain/collections-cache.ts';
import { CollectionsOutboxItem } from '../domain/collections-outbox-item.ts';
import { CollectionsScope } from '../domain/collections-scope.ts';
import { CollectionsSnapshot } from '../domain/collections-snapshot.ts';
import { Playlist } from '../domain/playlist.ts';
import {
  collectionsCacheKey,
  collectionsKeys,
  corruptCacheSuffix,
  KeyValueCollectionsRepository,
} from './key-value-collections-repository.ts';

// Awaited at module level, so the fixtures are loaded before the first hook creates a platform.
await nodeFixtures().load();

/**
 * Both accounts use the same server, so only the username keeps their storage apart.
 */
const ann = CollectionsScope.fromSession({ serverBaseUrl: 'http://music.test', username: 'ann' });
const bob = CollectionsScope.fromSession({ serverBaseUrl: 'http://music.test', username: 'bob' });

let platform: TestPlatform;
let store: PreferenceStore;
let repository: KeyValueCollectionsRepository;
beforeEach(async () => {
  platform = await createTestPlatform();
  store = await PreferenceStore.load(platform.keyValue);
  // No random source is passed here, so the default one is used; the clock stands still.
  repository = new KeyValueCollectionsRepository(() => store, new FakeClock(1_700_000_000_123));
});
afterEach(() => platform.close());

/** The store as the next start of the app reads it from disk. */
const reopened = () => PreferenceStore.load(platform.keyValue);

async function seedLegacy(favorites: string[], playlists: string | undefined): Promise<void> {
  await store.setStringList(collectionsKeys.legacyFavoriteTrackIds, favorites);
  if (playlists !== undefined) await store.setString(collectionsKeys.legacyPlaylists, playlists);
}

describe('KeyValueCollectionsRepository', () => {
  it('hands the single-user data to the first account loaded, flagged for import, and starts the next one empty', async () => {
    await seedLegacy(['t1', 't2'], JSON.stringify([{ id: 'p', name: 'Old', trackIds: ['t3'] }]));

    const first = await repository.load(ann);
    expect([...first.snapshot.favoriteTrackIds]).toEqual(['t1', 't2']);
    // Not yet imported, with the claimed snapshot kept next to the flag: together they mark the
    // data as still to be sent to the server.
    expect(first.legacyImported).toBe(false);
    expect(first.legacyImportSnapshot).toEqual(first.snapshot);
    const disk = await reopened();
    // The owner key records who took the old data, and the old keys are gone, so no later account
    // can claim them.
    expect(disk.getString(collectionsKeys.legacyOwner)).toBe(ann.storageKey);
    expect(disk.containsKey(collectionsKeys.legacyFavoriteTrackIds)).toBe(false);
    expect(disk.containsKey(collectionsKeys.legacyPlaylists)).toBe(false);
    expect(CollectionsCache.fromJson(JSON.parse(disk.getString(collectionsCacheKey(ann))!) as never)).toEqual(
      first,
    );

    const second = await repository.load(bob);
    expect(second.snapshot.isEmpty).toBe(true);
    // True although bob imported nothing: there is nothing left for him to import.
    expect(second.legacyImported).toBe(true);
  });

  it('writes the owner key even when there was nothing to claim', async () => {
    const cache = await repository.load(ann);
    expect(cache).toEqual(new CollectionsCache({ snapshot: CollectionsSnapshot.empty }));
    expect((await reopened()).getString(collectionsKeys.legacyOwner)).toBe(ann.storageKey);
  });

  it('reads the signed-out app from the old keys without writing, and saves it there', async () => {
    // The playlists text cannot be parsed, yet the favourites must survive: each old key is read
    // by itself.
    await seedLegacy(['t1'], 'not json');
    const keys = store.keys().sort();
    const local = await repository.load(CollectionsScope.local);
    expect([...local.snapshot.favoriteTrackIds]).toEqual(['t1']);
    expect(local.snapshot.playlists).toEqual([]);
    // The same keys as before the load: no owner was written and no account cache was created.
    expect(store.keys().sort()).toEqual(keys);

    const playlist = new Playlist('p', 'Mine', ['t2']);
    // The saved cache also carries an outbox item, to show that even then no key under the cache
    // prefix appears.
    await repository.save(
      CollectionsScope.local,
      local.copyWith({
        snapshot: local.snapshot.copyWith({ playlists: [playlist] }),
        outbox: [new CollectionsOutboxItem({ id: 'o', action: 'addFavorite', createdAt: 0, trackId: 't9' })],
      }),
    );
    const disk = await reopened();
    expect(disk.getStringList(collectionsKeys.legacyFavoriteTrackIds)).toEqual(['t1']);
    expect(JSON.parse(disk.getString(collectionsKeys.legacyPlaylists)!)).toEqual([playlist.toJson()]);
    expect(disk.keys().filter((key) => key.startsWith(collectionsKeys.cachePrefix))).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '{"snapshot":'],
    ['JSON that is no object', '[1,2]'],
  ])('keeps a cache of %s aside before it starts the account afresh', async (_case, damaged) => {
    // An owner is already recorded, so the load does not claim old data and deals with the damaged
    // cache alone.
    await store.setString(collectionsKeys.legacyOwner, 'someone');
    await store.setString(collectionsCacheKey(ann), damaged);

    const cache = await repository.load(ann);
    expect(cache.snapshot.isEmpty).toBe(true);
    const disk = await reopened();
    expect(disk.getString(`${collectionsCacheKey(ann)}${corruptCacheSuffix}`)).toBe(damaged);
    // The usual key now holds the fresh cache, so the next load reads valid JSON.
    expect(JSON.parse(disk.getString(collectionsCacheKey(ann))!)).toEqual(cache.toJson());
  });

  it('never overwrites the copy of an earlier damaged cache, and keeps one text once', async () => {
    await store.setString(collectionsKeys.legacyOwner, 'someone');
    const key = collectionsCacheKey(ann);
    // The first text goes to the plain suffix and the second to `.2`, as the plain one is taken.
    // The third equals the copy in `.2`, so no `.3` is made.
    for (const damaged of ['{"outbox": [first', '{"outbox": [second', '{"outbox": [second']) {
      await store.setString(key, damaged);
      await repository.load(ann);
    }
    const disk = await reopened();
    expect(
      disk
        .keys()
        .filter((k) => k.startsWith(`${key}${corruptCacheSuffix}`))
        .sort(),
    ).toEqual([`${key}${corruptCacheSuffix}`, `${key}${corruptCacheSuffix}.2`]);
    expect([
      disk.getString(`${key}${corruptCacheSuffix}`),
      disk.getString(`${key}${corruptCacheSuffix}.2`),
    ]).toEqual(['{"outbox": [first', '{"outbox": [second']);
  });

  it('makes playlist ids of the time in microseconds and a random part in base 36', () => {
    // 35 is the last single digit in base 36, z. The largest 32-bit value, 4294967295, becomes
    // 1z141z3, seven digits. The clock's 1700000000123 milliseconds times 1000 give the middle
    // part.
    const draws = [35, 2 ** 32 - 1];
    const ids = new KeyValueCollectionsRepository(
      () => store,
      new FakeClock(1_700_000_000_123),
      () => draws.shift()!,
    );
    // The clock does not move between the two calls, so the random part alone tells the ids apart.
    expect([ids.createPlaylistId(), ids.createPlaylistId()]).toEqual([
      'playlist_1700000000123000_z',
      'playlist_1700000000123000_1z141z3',
    ]);
    // With the default random source only the form is known: one to seven digits, since no 32-bit
    // value needs more.
    expect(repository.createPlaylistId()).toMatch(/^playlist_1700000000123000_[0-9a-z]{1,7}$/);
  });
});
