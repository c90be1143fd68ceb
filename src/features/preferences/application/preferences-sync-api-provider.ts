import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { PreferencesSyncApi } from '../data/preferences-sync-api.ts';

/** The settings copy's API over the shared HTTP client; a new client gives a new API. */
export const preferencesSyncApiProvider: Provider<PreferencesSyncApi> = provider(
  (ref) => new PreferencesSyncApi(ref.watch(httpClientProvider)),
  { name: 'preferencesSyncApiProvider' },
);
