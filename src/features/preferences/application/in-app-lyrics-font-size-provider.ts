import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The in-app lyrics font size; 22 while the preferences are not loaded. */
export const inAppLyricsFontSizeProvider: Provider<number> = preferenceProvider(
  'inAppLyricsFontSizeProvider',
  (preferences) => preferences.inAppLyricsFontSize,
  22,
);
