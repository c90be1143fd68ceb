import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the user switched audiobook mode on; false while the preferences are not loaded. */
export const audiobookModeEnabledProvider: Provider<boolean> = preferenceProvider(
  'audiobookModeEnabledProvider',
  (preferences) => preferences.audiobookModeEnabled,
  false,
);
