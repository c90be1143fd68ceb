import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The user's liquid-glass switch; false while the preferences are not loaded. */
export const liquidGlassEnabledProvider: Provider<boolean> = preferenceProvider(
  'liquidGlassEnabledProvider',
  (preferences) => preferences.liquidGlassEnabled,
  false,
);
