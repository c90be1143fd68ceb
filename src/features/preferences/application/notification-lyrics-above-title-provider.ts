import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the media notification shows the current lyric line above the title; false while the preferences are not loaded. */
export const notificationLyricsAboveTitleProvider: Provider<boolean> = preferenceProvider(
  'notificationLyricsAboveTitleProvider',
  (preferences) => preferences.notificationLyricsAboveTitle,
  false,
);
