import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { LocalOutputClient } from '../data/local-output-client.ts';

/** The sound-card output over the shared HTTP client; built again with it. */
export const localOutputClientProvider: Provider<LocalOutputClient> = provider<LocalOutputClient>(
  (ref) => new LocalOutputClient(ref.watch(httpClientProvider)),
  { name: 'localOutputClientProvider' },
);
