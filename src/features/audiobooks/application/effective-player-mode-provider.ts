import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { playerModeProvider } from '../../preferences/application/player-mode-provider.ts';
import type { PlayerMode } from '../domain/player-mode.ts';
import { audiobookModeAvailableProvider } from './audiobook-mode-available-provider.ts';

/** The mode in effect: the stored mode, except that audiobooks count as music while not offered. */
export const effectivePlayerModeProvider: Provider<PlayerMode> = provider<PlayerMode>(
  (ref) => {
    const stored = ref.watch(playerModeProvider);
    return stored === 'audiobook' && !ref.watch(audiobookModeAvailableProvider) ? 'music' : stored;
  },
  { name: 'effectivePlayerModeProvider' },
);
