/*
 * Builds the controller that holds the server configuration from the values of other providers and
 * publishes it under a name for others to read. Dependencies come in through `ref.watch`, and no
 * stored key is read here: that happens in the controller's own `build`.
 */
import { platformProvider } from '../platform-provider.ts';
import { fnosConnectResolverProvider } from '../network/fnos/fnos-connect-resolver-provider.ts';
import { asyncNotifierProvider } from '../state/index.ts';
import type { AsyncNotifierProvider } from '../state/index.ts';
import { preferenceStoreProvider } from '../storage/preference-store-provider.ts';
import { ServerConfigController } from './server-config-controller.ts';
import { serverConnectionValidatorProvider } from './server-connection-validator-provider.ts';
import { serverProfilesProvider } from './server-profiles-provider.ts';
import { vendorConfigProvider } from './vendor-config-provider.ts';

/** The app's server configuration: loading until the stored one is read and probed, then current. */
export const serverConfigControllerProvider: AsyncNotifierProvider<ServerConfigController> =
  asyncNotifierProvider(
    (ref) => {
      const platform = ref.watch(platformProvider);
      const preferences = ref.watch(preferenceStoreProvider);
      // The grace, the LAN time limit and the configuration listener are left to the controller's
      // defaults, such as 1,500 ms for the limit.
      return new ServerConfigController({
        preferences,
        secureStore: platform.secureStore,
        vendor: ref.watch(vendorConfigProvider),
        validator: ref.watch(serverConnectionValidatorProvider),
        fnosResolver: ref.watch(fnosConnectResolverProvider),
        profiles: ref.watch(serverProfilesProvider),
        clock: ref.clock,
      });
    },
    { name: 'serverConfigControllerProvider' },
  );
