import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { AuthApiPaths } from './auth-api-paths.ts';

/** The auth API's paths: the server's fixed ones. */
export const authApiPathsProvider: Provider<AuthApiPaths> = provider(() => new AuthApiPaths(), {
  name: 'authApiPathsProvider',
});
