import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { asyncNotifierProvider, clockProvider, provider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider, Provider } from '../../../core/state/index.ts';
import { SidecarApi } from '../data/sidecar-api.ts';
import { pluginCenterScopeProvider } from './plugin-center-scope-provider.ts';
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
 * The official sidecars of the current server and user: kept from the first read, started over
 * when the scope changes.
 */
export const sidecarSnapshotProvider: AsyncNotifierProvider<SidecarSnapshotController> =
  asyncNotifierProvider(
    (ref) => {
      ref.keepAlive();
      ref.watch(pluginCenterScopeProvider);
      const controller = new SidecarSnapshotController(
        () => ref.read(sidecarApiProvider),
        ref.read(clockProvider),
      );
      ref.onDispose(() => controller.stopPolling());
      return controller;
    },
    { name: 'sidecarSnapshotProvider' },
  );
