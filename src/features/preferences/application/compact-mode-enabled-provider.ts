import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the desktop navigation frame is drawn compact; false while the preferences are not loaded. */
export const compactModeEnabledProvider: Provider<boolean> = preferenceProvider(
  'compactModeEnabledProvider',
  (preferences) => preferences.compactModeEnabled,
  false,
);
