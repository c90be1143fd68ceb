import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { HttpAudiobookApi } from '../data/http-audiobook-api.ts';
import type { AudiobookApi } from '../domain/audiobook-api.ts';

/** The audiobook endpoints on the shared HTTP client; a new client gives a new API object. */
export const audiobookApiProvider: Provider<AudiobookApi> = provider<AudiobookApi>(
  (ref) => new HttpAudiobookApi(ref.watch(httpClientProvider)),
  { name: 'audiobookApiProvider' },
);
