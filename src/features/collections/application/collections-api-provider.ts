/*
 * Wires the collections API to its two inputs, the HTTP client and the set of endpoint paths. Both
 * are watched, so replacing either one rebuilds the API; read it through the provider rather than
 * holding on to an instance.
 */
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { CollectionsApi } from '../data/collections-api.ts';
import { CollectionsApiPaths } from '../data/collections-api-paths.ts';
import { HttpCollectionsApi } from '../data/http-collections-api.ts';

export const collectionsApiPathsProvider: Provider<CollectionsApiPaths> = provider(
  () => CollectionsApiPaths.standard,
  { name: 'collectionsApiPathsProvider' },
);

/** The collection endpoints on the shared HTTP client; a new client gives a new API object. */
export const collectionsApiProvider: Provider<CollectionsApi> = provider(
  (ref) => new HttpCollectionsApi(ref.watch(httpClientProvider), ref.watch(collectionsApiPathsProvider)),
  { name: 'collectionsApiProvider' },
);
