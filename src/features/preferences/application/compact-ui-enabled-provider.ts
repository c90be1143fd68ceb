import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the interface is drawn denser with smaller text; false while the preferences are not loaded. */
export const compactUiEnabledProvider: Provider<boolean> = preferenceProvider(
  'compactUiEnabledProvider',
  (preferences) => preferences.compactUiEnabled,
  false,
);
