import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { OnlineLyricsStore, onlineLyricsStoreDirectory } from '../data/online-lyrics-store.ts';

/**
 * The online lyrics store of the signed-in user on the current server; null while nobody is
 * signed in. Any change of the sign-in state or of the server configuration gives a new store,
 * which reads its file anew; a save queued on the old one still completes there.
 */
export const onlineLyricsStoreProvider: AsyncProvider<OnlineLyricsStore | null> = asyncProvider(
  async (ref) => {
    const auth = ref.watch(authControllerProvider);
    const config = ref.watch(serverConfigControllerProvider);
    const files = ref.watch(platformProvider).files;
    const state = auth.hasValue && auth.value ? auth.value : await ref.read(authControllerProvider.future);
    const server =
      config.hasValue && config.value ? config.value : await ref.read(serverConfigControllerProvider.future);
    const session = state.session;
    if (!session) return null;
    return new OnlineLyricsStore({
      files,
      directory: onlineLyricsStoreDirectory(server.cacheScopeId, session.stableUserId),
    });
  },
  { name: 'onlineLyricsStoreProvider' },
);
