import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether portrait layouts use the floating glass navigation bar; true while the preferences are not loaded. */
export const glassNavigationEnabledProvider: Provider<boolean> = preferenceProvider(
  'glassNavigationEnabledProvider',
  (preferences) => preferences.glassNavigationEnabled,
  true,
);
