import type { Provider } from '../../../core/state/index.ts';
import type { LyricsAlignment } from '../domain/lyrics-alignment.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The in-app lyrics alignment (never split); centred while the preferences are not loaded. */
export const inAppLyricsAlignmentProvider: Provider<LyricsAlignment> = preferenceProvider<LyricsAlignment>(
  'inAppLyricsAlignmentProvider',
  (preferences) => preferences.inAppLyricsAlignment,
  'center',
);
