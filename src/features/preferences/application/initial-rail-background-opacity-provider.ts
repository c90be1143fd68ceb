import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The background opacity of the library's letter rail; 0.92 while the preferences are not loaded. */
export const initialRailBackgroundOpacityProvider: Provider<number> = preferenceProvider(
  'initialRailBackgroundOpacityProvider',
  (preferences) => preferences.initialRailBackgroundOpacity,
  0.92,
);
