import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { PlaylistImportApi } from '../data/playlist-import-api.ts';

/** The import endpoints on the shared HTTP client; a new client gives a new API object. */
export const playlistImportApiProvider: Provider<PlaylistImportApi> = provider(
  (ref) => new PlaylistImportApi(ref.watch(httpClientProvider)),
  { name: 'playlistImportApiProvider' },
);
