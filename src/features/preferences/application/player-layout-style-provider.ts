import type { Provider } from '../../../core/state/index.ts';
import type { PlayerLayoutStyle } from '../domain/player-layout-style.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The player page's style; glass while the preferences are not loaded. */
export const playerLayoutStyleProvider: Provider<PlayerLayoutStyle> = preferenceProvider<PlayerLayoutStyle>(
  'playerLayoutStyleProvider',
  (preferences) => preferences.layoutStyle,
  'glass',
);
