import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** How many lyric lines the player page's lyric slot shows, 1 to 3; 1 while the preferences are not loaded. */
export const inAppLyricsLineCountProvider: Provider<number> = preferenceProvider(
  'inAppLyricsLineCountProvider',
  (preferences) => preferences.inAppLyricsLineCount,
  1,
);
