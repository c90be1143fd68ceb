import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The floating lyrics font size; 22 while the preferences are not loaded. */
export const desktopLyricsFontSizeProvider: Provider<number> = preferenceProvider(
  'desktopLyricsFontSizeProvider',
  (preferences) => preferences.desktopLyricsFontSize,
  22,
);
