import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { asyncNotifierProvider, clockProvider, provider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider, Provider } from '../../../core/state/index.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { SidecarApi } from '../data/sidecar-api.ts';
import { SidecarSnapshotController } from './sidecar-snapshot-controller.ts';

/** The sidecar API over the shared HTTP client; a new client gives a new API. */
export const sidecarApiProvider: Provider<SidecarApi> = provider<SidecarApi>(
  (ref) => {
    ref.keepAlive();
    return new SidecarApi(ref.watch(httpClientProvider));
  },
  { name: 'sidecarApiProvider' },
);

/**
 * Whose sidecars these are: the server's cache scope and the signed-in user. A sign-out or a
 * switch of server changes it, so the list of another server or account is never shown.
 */
const sidecarScopeProvider: Provider<string> = provider<string>(
  (ref) => {
    const config = ref.watch(serverConfigControllerProvider);
    const auth = ref.watch(authControllerProvider);
    const server = config.hasValue ? (config.value?.cacheScopeId ?? '') : '';
    const user = auth.hasValue ? (auth.value?.session?.stableUserId ?? '') : '';
    return `${server}\n${user}`;
  },
  { name: 'sidecarScopeProvider' },
);

/** The official sidecars of the current server and user, kept for the app's life once read. */
export const sidecarSnapshotProvider: AsyncNotifierProvider<SidecarSnapshotController> = asyncNotifierProvider(
  (ref) => {
    ref.keepAlive();
    ref.watch(sidecarScopeProvider);
    const controller = new SidecarSnapshotController(() => ref.read(sidecarApiProvider), ref.read(clockProvider));
    ref.onDispose(() => controller.stopPolling());
    return controller;
  },
  { name: 'sidecarSnapshotProvider' },
);
