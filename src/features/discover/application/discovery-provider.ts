import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { DiscoveryData } from '../domain/discovery-data.ts';
import { discoveryApiProvider } from './discovery-api-provider.ts';

/** The discovery page's data, dropped when unwatched; invalidating it fetches it again. */
export const discoveryProvider: AsyncProvider<DiscoveryData> = asyncProvider<DiscoveryData>(
  (ref) => ref.watch(discoveryApiProvider).fetchDiscovery(),
  { name: 'discoveryProvider' },
).autoDispose();
