import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { KeyValueQueueRepository, legacyQueueKey } from '../data/key-value-queue-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';

/** The music player's queue store: the key-value preference store loaded at start-up. */
export const queueRepositoryProvider: Provider<QueueRepository> = provider(
  (ref) => new KeyValueQueueRepository(ref.read(preferenceStoreProvider), legacyQueueKey),
  { name: 'queueRepositoryProvider' },
);
