import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The ARGB colour of the sung part of the in-app lyrics; 0xFF4FC3F7 while the preferences are not loaded. */
export const inAppWordLyricsColorArgbProvider: Provider<number> = preferenceProvider(
  'inAppWordLyricsColorArgbProvider',
  (preferences) => preferences.inAppWordLyricsColorArgb,
  0xff4fc3f7,
);
