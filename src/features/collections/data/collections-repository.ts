import type { CollectionsCache } from '../domain/collections-cache.ts';
import type { CollectionsScope } from '../domain/collections-scope.ts';

/** Where each account's collection document lives on the device. */
export interface CollectionsRepository {
  load(scope: CollectionsScope): Promise<CollectionsCache>;
  save(scope: CollectionsScope, cache: CollectionsCache): Promise<void>;
  /** A new device playlist id. */
  createPlaylistId(): string;
}
