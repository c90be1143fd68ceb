import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { MusicDownloadApi } from '../data/music-download-api.ts';

/** The music download client on the shared HTTP client; a new client gives a new API object. */
export const musicDownloadApiProvider: Provider<MusicDownloadApi> = provider(
  (ref) => new MusicDownloadApi(ref.watch(httpClientProvider)),
  { name: 'musicDownloadApiProvider' },
);
