import { serverConfigControllerProvider } from '../../config/server-config-controller-provider.ts';
import { provider } from '../../state/index.ts';
import type { Provider } from '../../state/index.ts';
import { fnosAuthClientProvider } from './fnos-auth-client-provider.ts';
import { fnosCredentialStoreProvider } from './fnos-credential-store-provider.ts';
import { FnosSilentTokenRefresher } from './fnos-silent-token-refresher.ts';
import type { FnosSilentTokenRefresh } from './fnos-silent-token-refresher.ts';

/**
 * The silent fnOS re-login of the container: one instance, so its single flight and its 300 s
 * window hold for every caller (the shared HTTP client on a 401, the sign-in controller's timer
 * and its return to the foreground).
 */
export const fnosSilentTokenRefresherProvider: Provider<FnosSilentTokenRefresh> =
  provider<FnosSilentTokenRefresh>(
    (ref) => {
      const refresher = new FnosSilentTokenRefresher({
        loadConfig: async () =>
          ref.read(serverConfigControllerProvider.notifier).currentConfig ??
          (await ref.read(serverConfigControllerProvider.future)),
        credentials: ref.watch(fnosCredentialStoreProvider),
        auth: ref.watch(fnosAuthClientProvider),
        updateFnosToken: (token) => ref.read(serverConfigControllerProvider.notifier).updateFnosToken(token),
        clock: ref.clock,
      });
      return (options) => refresher.refresh(options);
    },
    { name: 'fnosSilentTokenRefresherProvider' },
  );
