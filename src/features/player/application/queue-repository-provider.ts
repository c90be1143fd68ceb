import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { KeyValueQueueRepository, legacyQueueKey } from '../data/key-value-queue-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';

/** The music player's queue store: the key-value preference store loaded at start-up. */
export const queueRepositoryProvider: Provider<QueueRepository> = provider(
  (ref) => new KeyValueQueueRepository(pendingPreferenceStore(ref), legacyQueueKey),
  { name: 'queueRepositoryProvider' },
);
