import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { provider } from '../core/state/index.ts';
import type { Provider } from '../core/state/index.ts';
import { initialLocationFor } from '../core/routing/initial-location.ts';
import { createPlayerRouter } from './create-player-router.tsx';
import type { PlayerRouter } from './create-player-router.tsx';

/**
 * The one router of the app, for the life of the container. It starts where the browser was
 * opened ("/" means the sign-in wait) and evaluates its redirect again on every change of the
 * sign-in state, loading and failures included.
 */
export const routerProvider: Provider<PlayerRouter> = provider(
  (ref) => {
    const { pathname, search, hash } = window.location;
    const initial = initialLocationFor(pathname, search);
    if (initial !== pathname + search) window.history.replaceState(window.history.state, '', initial + hash);
    const router = createPlayerRouter(ref);
    ref.listen(authControllerProvider, () => void router.revalidate());
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'routerProvider' },
);
