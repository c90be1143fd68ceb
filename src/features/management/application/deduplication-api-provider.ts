import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { DeduplicationApi } from '../data/deduplication-api.ts';

/** The duplicate finder on the shared HTTP client; a new client gives a new API object. */
export const deduplicationApiProvider: Provider<DeduplicationApi> = provider(
  (ref) => new DeduplicationApi(ref.watch(httpClientProvider)),
  { name: 'deduplicationApiProvider' },
);
