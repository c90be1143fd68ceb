import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether folder browsing is switched on; false while the preferences are not loaded. */
export const foldersBrowseEnabledProvider: Provider<boolean> = preferenceProvider(
  'foldersBrowseEnabledProvider',
  (preferences) => preferences.foldersBrowseEnabled,
  false,
);
