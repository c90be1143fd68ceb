import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';

/**
 * The hook the sign-in controller awaits before every sign-in, account switch and sign-out, so
 * that playback lets go of the session being left. Start-up replaces it with the player's own;
 * without a player (a bare container) there is nothing to let go of.
 */
export const authRuntimeDetachProvider: Provider<() => Promise<void>> = provider(
  () => () => Promise.resolve(),
  { name: 'authRuntimeDetachProvider' },
);
