import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { PlayerMode } from '../domain/player-mode.ts';

/** The mode in effect: the stored mode, except that audiobooks count as music while unavailable. */
export const effectivePlayerModeProvider: Provider<PlayerMode> = provider<PlayerMode>(
  () => notAvailableYet('audiobook mode in effect', 'music'),
  { name: 'effectivePlayerModeProvider' },
);
