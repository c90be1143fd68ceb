import { notAvailableYet } from '../../../base/placeholders.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { PlayerPreferences } from '../domain/player-preferences.ts';

/**
 * The loaded preferences. Until the preferences feature loads them from the store they stay
 * "not loaded", and every reader uses its documented default (dark theme, violet accent, every
 * feature flag off).
 */
export const playerPreferencesProvider: AsyncProvider<PlayerPreferences> = asyncProvider(
  () => notAvailableYet('player preferences loading', new Promise<PlayerPreferences>(() => {})),
  { name: 'playerPreferencesProvider' },
);
