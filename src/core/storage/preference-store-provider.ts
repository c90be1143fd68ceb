import { provider } from '../state/index.ts';
import type { Provider } from '../state/index.ts';
import type { PreferenceStore } from './preference-store.ts';

/**
 * The loaded preference store. Loading reads every entry once, so start-up does it before the
 * container exists and overrides this provider with the result.
 */
export const preferenceStoreProvider: Provider<PreferenceStore> = provider<PreferenceStore>(
  () => {
    throw new Error(
      'preference store not provided: load it at start-up and override preferenceStoreProvider',
    );
  },
  { name: 'preferenceStoreProvider' },
);
