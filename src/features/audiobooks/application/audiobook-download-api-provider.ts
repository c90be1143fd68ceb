import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { AudiobookDownloadApi } from '../data/audiobook-download-api.ts';

/** The download plugin client on the shared HTTP client; a new client gives a new API object. */
export const audiobookDownloadApiProvider: Provider<AudiobookDownloadApi> = provider(
  (ref) => new AudiobookDownloadApi(ref.watch(httpClientProvider)),
  { name: 'audiobookDownloadApiProvider' },
);
