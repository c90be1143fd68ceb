import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The ARGB base colour of the in-app lyrics; white while the preferences are not loaded. */
export const inAppLyricsColorArgbProvider: Provider<number> = preferenceProvider(
  'inAppLyricsColorArgbProvider',
  (preferences) => preferences.inAppLyricsColorArgb,
  0xffffffff,
);
