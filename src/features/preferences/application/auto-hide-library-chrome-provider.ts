import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the library's tabs, filter and search collapse while scrolling down; false while the preferences are not loaded. */
export const autoHideLibraryChromeProvider: Provider<boolean> = preferenceProvider(
  'autoHideLibraryChromeProvider',
  (preferences) => preferences.autoHideLibraryChrome,
  false,
);
