import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { EncryptedCleanerApi } from '../data/encrypted-cleaner-api.ts';

/** The unplayable-track cleaner on the shared HTTP client; a new client gives a new API object. */
export const encryptedCleanerApiProvider: Provider<EncryptedCleanerApi> = provider(
  (ref) => new EncryptedCleanerApi(ref.watch(httpClientProvider)),
  { name: 'encryptedCleanerApiProvider' },
);
