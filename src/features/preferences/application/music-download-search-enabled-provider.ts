import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether music download search (and with it the plugin centre) is switched on; false while the preferences are not loaded. */
export const musicDownloadSearchEnabledProvider: Provider<boolean> = preferenceProvider(
  'musicDownloadSearchEnabledProvider',
  (preferences) => preferences.musicDownloadSearchEnabled,
  false,
);
