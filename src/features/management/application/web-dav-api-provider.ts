import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { WebDavApi } from '../data/web-dav-api.ts';

/** The WebDAV administration on the shared HTTP client; a new client gives a new API object. */
export const webDavApiProvider: Provider<WebDavApi> = provider(
  (ref) => new WebDavApi(ref.watch(httpClientProvider)),
  { name: 'webDavApiProvider' },
);
