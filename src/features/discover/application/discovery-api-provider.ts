import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { DiscoveryApi } from '../data/discovery-api.ts';

/** The recommendations client on the shared HTTP client; a new client gives a new API object. */
export const discoveryApiProvider: Provider<DiscoveryApi> = provider(
  (ref) => new DiscoveryApi(ref.watch(httpClientProvider)),
  { name: 'discoveryApiProvider' },
);
