import type { Provider } from '../../../core/state/index.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The stored player mode; music while the preferences are not loaded. */
export const playerModeProvider: Provider<PlayerMode> = preferenceProvider<PlayerMode>(
  'playerModeProvider',
  (preferences) => preferences.playerMode,
  'music',
);
