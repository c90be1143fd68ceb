import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';

/**
 * The hook the sign-in controller awaits before every sign-in, account switch and sign-out, so
 * that playback lets go of the session being left. Start-up replaces it with the player's own.
 */
export const authRuntimeDetachProvider: Provider<() => Promise<void>> = provider(
  () => notAvailableYet('session detach hook default', () => Promise.resolve()),
  { name: 'authRuntimeDetachProvider' },
);
