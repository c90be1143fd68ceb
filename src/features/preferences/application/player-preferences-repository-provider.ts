import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { KeyValuePlayerPreferencesRepository } from '../data/key-value-player-preferences-repository.ts';
import type { PlayerPreferencesRepository } from '../data/player-preferences-repository.ts';

/** Where the preferences are kept: the key-value preference store loaded at start-up. */
export const playerPreferencesRepositoryProvider: Provider<PlayerPreferencesRepository> = provider(
  (ref) => new KeyValuePlayerPreferencesRepository(ref.read(preferenceStoreProvider)),
  { name: 'playerPreferencesRepositoryProvider' },
);
