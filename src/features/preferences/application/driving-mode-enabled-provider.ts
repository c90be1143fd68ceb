import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the player page uses the driving layout; false while the preferences are not loaded. */
export const drivingModeEnabledProvider: Provider<boolean> = preferenceProvider(
  'drivingModeEnabledProvider',
  (preferences) => preferences.drivingModeEnabled,
  false,
);
