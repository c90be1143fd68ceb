import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import type { CollectionsRepository } from '../data/collections-repository.ts';
import {
  cryptoRandomUint32,
  KeyValueCollectionsRepository,
} from '../data/key-value-collections-repository.ts';

/** Each account's favourites and playlists in the key-value preference store. */
export const collectionsRepositoryProvider: Provider<CollectionsRepository> = provider(
  (ref) =>
    new KeyValueCollectionsRepository(() => ref.read(preferenceStoreProvider), ref.clock, cryptoRandomUint32),
  { name: 'collectionsRepositoryProvider' },
);
