import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { LyricsPluginApi } from '../data/lyrics-plugin-api.ts';

/** The lyrics plugin API over the shared HTTP client; a new client gives a new API. */
export const lyricsPluginApiProvider: Provider<LyricsPluginApi> = provider<LyricsPluginApi>(
  (ref) => new LyricsPluginApi(ref.watch(httpClientProvider)),
  { name: 'lyricsPluginApiProvider' },
);
