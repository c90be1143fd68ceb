import { vendorConfigProvider } from '../../config/vendor-config-provider.ts';
import { platformProvider } from '../../platform-provider.ts';
import { provider } from '../../state/index.ts';
import type { Provider } from '../../state/index.ts';
import { FnosConnectResolver } from './fnos-connect-resolver.ts';

/**
 * The one fnOS connect resolver, over a client of its own. Disposing the provider abandons the
 * requests it has in flight.
 */
export const fnosConnectResolverProvider: Provider<FnosConnectResolver> = provider<FnosConnectResolver>(
  (ref) => {
    const resolver = new FnosConnectResolver({
      http: ref.watch(platformProvider).http,
      vendor: ref.watch(vendorConfigProvider),
      clock: ref.clock,
    });
    ref.onDispose(() => resolver.close());
    return resolver;
  },
  { name: 'fnosConnectResolverProvider' },
);
