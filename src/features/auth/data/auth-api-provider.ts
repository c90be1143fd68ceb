import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { AuthApi } from './auth-api.ts';
import { authApiPathsProvider } from './auth-api-paths-provider.ts';
import { HttpAuthApi } from './http-auth-api.ts';

/** The auth API over the shared HTTP client; rebuilt when the client or the paths change. */
export const authApiProvider: Provider<AuthApi> = provider<AuthApi>(
  (ref) => new HttpAuthApi(ref.watch(httpClientProvider), ref.watch(authApiPathsProvider)),
  { name: 'authApiProvider' },
);
