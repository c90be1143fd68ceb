import type { Provider } from '../../../core/state/index.ts';
import type { DesktopLyricsLineMode } from '../domain/desktop-lyrics-line-mode.ts';
import { preferenceProvider } from './preference-provider.ts';

/** One or two lines in the floating lyrics; one while the preferences are not loaded. */
export const desktopLyricsLineModeProvider: Provider<DesktopLyricsLineMode> =
  preferenceProvider<DesktopLyricsLineMode>(
    'desktopLyricsLineModeProvider',
    (preferences) => preferences.desktopLyricsLineMode,
    'singleLine',
  );
