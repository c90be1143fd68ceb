import type { Clock } from '../../../base/clock.ts';
import { FormatError } from '../../../base/format-error.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { CollectionsCache } from '../domain/collections-cache.ts';
import { isJsonObject } from '../domain/collections-json.ts';
import type { CollectionsScope } from '../domain/collections-scope.ts';
import { CollectionsSnapshot } from '../domain/collections-snapshot.ts';
import type { CollectionsRepository } from './collections-repository.ts';

export const collectionsKeys = Object.freeze({
  cachePrefix: 'collections.cache.v2.',
  legacyFavoriteTrackIds: 'collections.favorite_track_ids.v1',
  legacyPlaylists: 'collections.playlists.v1',
  legacyOwner: 'collections.legacy_owner.v2',
});

/** Where an unreadable cache document is kept before a fresh one replaces it. */
export const corruptCacheSuffix = '.corrupt';

export const collectionsCacheKey = (scope: CollectionsScope): string =>
  `${collectionsKeys.cachePrefix}${scope.storageKey}`;

/** A random integer in 0 to 2^32 - 1 from a cryptographically secure source. */
export type SecureRandomUint32 = () => number;

export const cryptoRandomUint32: SecureRandomUint32 = () => crypto.getRandomValues(new Uint32Array(1))[0]!;

/**
 * Keeps a damaged document's text under "<key>.corrupt", or, when an earlier damaged document
 * lies there already, the next free "<key>.corrupt.<n>" (from 2): a copy is never overwritten,
 * as each may hold queued changes of its own. The same text kept before is not kept twice.
 */
async function keepDamaged(store: PreferenceStore, key: string, text: string): Promise<void> {
  const first = `${key}${corruptCacheSuffix}`;
  let copy = first;
  for (let n = 2; store.containsKey(copy); n++) {
    if (store.getString(copy) === text) return;
    copy = `${first}.${n}`;
  }
  await store.setString(copy, text);
}

/** The cache read from its text, or why it is not there. */
type StoredCache = { cache: CollectionsCache } | { cache: null; damaged: string | null };

/**
 * Each account's collection as one JSON document in the key-value preference store, and the
 * move of the data of the single-user version into the first account loaded after the upgrade.
 * The signed-out app keeps its favourites and playlists under the old keys themselves.
 */
export class KeyValueCollectionsRepository implements CollectionsRepository {
  /**
   * The document last written or read, with its text: every change loads the document again,
   * and while the store still holds that very text, reading it again would give the same record.
   */
  private lastDocument: { key: string; text: string; cache: CollectionsCache } | null = null;

  constructor(
    private readonly store: () => PreferenceStore | Promise<PreferenceStore>,
    private readonly clock: Clock,
    private readonly random: SecureRandomUint32 = cryptoRandomUint32,
  ) {}

  async load(scope: CollectionsScope): Promise<CollectionsCache> {
    const store = await this.store();
    if (!scope.isRemote) return new CollectionsCache({ snapshot: this.legacySnapshot(store) });
    const stored = this.readCache(store, scope);
    if (stored.cache) return stored.cache;
    const key = collectionsCacheKey(scope);
    // Queued changes may sit in a document we cannot read: keep its text for whoever can.
    if (stored.damaged !== null) await keepDamaged(store, key, stored.damaged);
    const owner = store.getString(collectionsKeys.legacyOwner)?.trim() ?? '';
    const claims = owner === '';
    const snapshot = claims ? this.legacySnapshot(store) : CollectionsSnapshot.empty;
    const cache = new CollectionsCache({
      snapshot,
      legacyImported: snapshot.isEmpty,
      legacyImportSnapshot: snapshot.isEmpty ? null : snapshot,
    });
    if (claims) {
      // Written even with nothing to claim, so that exactly one account ever claims.
      await store.setString(collectionsKeys.legacyOwner, scope.storageKey);
      await Promise.all([
        store.remove(collectionsKeys.legacyFavoriteTrackIds),
        store.remove(collectionsKeys.legacyPlaylists),
      ]);
    }
    await this.save(scope, cache);
    return cache;
  }

  async save(scope: CollectionsScope, cache: CollectionsCache): Promise<void> {
    const store = await this.store();
    if (scope.isRemote) {
      const key = collectionsCacheKey(scope);
      const text = JSON.stringify(cache.toJson());
      this.lastDocument = { key, text, cache };
      await store.setString(key, text);
      return;
    }
    const snapshot = cache.snapshot;
    await Promise.all([
      store.setStringList(collectionsKeys.legacyFavoriteTrackIds, [...snapshot.favoriteTrackIds]),
      store.setString(
        collectionsKeys.legacyPlaylists,
        JSON.stringify(snapshot.playlists.map((playlist) => playlist.toJson())),
      ),
    ]);
  }

  /** "playlist_<micros>_<random in base 36>"; collisions are not checked. */
  createPlaylistId(): string {
    const micros = Math.trunc(this.clock.now() * 1000);
    const random = this.random();
    return `playlist_${micros}_${random.toString(36)}`;
  }

  private legacySnapshot(store: PreferenceStore): CollectionsSnapshot {
    const favorites = store.getStringList(collectionsKeys.legacyFavoriteTrackIds) ?? [];
    const text = store.getString(collectionsKeys.legacyPlaylists);
    let playlists: unknown = [];
    if (text !== undefined && text.trim() !== '') {
      try {
        playlists = JSON.parse(text);
      } catch {
        playlists = [];
      }
    }
    return CollectionsSnapshot.fromJson({ favoriteTrackIds: favorites, playlists });
  }

  private readCache(store: PreferenceStore, scope: CollectionsScope): StoredCache {
    const key = collectionsCacheKey(scope);
    const text = store.getString(key);
    if (text === undefined || text.trim() === '') return { cache: null, damaged: null };
    const last = this.lastDocument;
    if (last !== null && last.key === key && last.text === text) return { cache: last.cache };
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { cache: null, damaged: text };
    }
    if (!isJsonObject(json)) return { cache: null, damaged: text };
    try {
      const cache = CollectionsCache.fromJson(json);
      this.lastDocument = { key, text, cache };
      return { cache };
    } catch (error) {
      if (error instanceof FormatError) return { cache: null, damaged: text };
      throw error;
    }
  }
}
