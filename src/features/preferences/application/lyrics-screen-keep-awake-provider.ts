import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the screen stays on while the lyrics page is open; false while the preferences are not loaded. */
export const lyricsScreenKeepAwakeProvider: Provider<boolean> = preferenceProvider(
  'lyricsScreenKeepAwakeProvider',
  (preferences) => preferences.lyricsScreenKeepAwake,
  false,
);
