import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the floating lyrics window cannot be moved; false while the preferences are not loaded. */
export const desktopLyricsPositionLockedProvider: Provider<boolean> = preferenceProvider(
  'desktopLyricsPositionLockedProvider',
  (preferences) => preferences.desktopLyricsPositionLocked,
  false,
);
