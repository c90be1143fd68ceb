import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { HttpFoldersApi } from '../data/folders-api.ts';
import type { FoldersApi } from '../data/folders-api.ts';

/** The folder browse API on the shared HTTP client; a new client gives a new API object. */
export const foldersApiProvider: Provider<FoldersApi> = provider<FoldersApi>(
  (ref) => new HttpFoldersApi(ref.watch(httpClientProvider)),
  { name: 'foldersApiProvider' },
);
