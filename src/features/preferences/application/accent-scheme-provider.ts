import type { Provider } from '../../../core/state/index.ts';
import type { PlayerAccentScheme } from '../domain/player-accent-scheme.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The chosen accent; violet while the preferences are not loaded. */
export const accentSchemeProvider: Provider<PlayerAccentScheme> = preferenceProvider<PlayerAccentScheme>(
  'accentSchemeProvider',
  (preferences) => preferences.accentScheme,
  'violet',
);
