import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether sung words bounce in the app; false while the preferences are not loaded. */
export const wordBounceEnabledProvider: Provider<boolean> = preferenceProvider(
  'wordBounceEnabledProvider',
  (preferences) => preferences.wordBounceEnabled,
  false,
);
