import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { HttpLibraryManagementApi } from '../data/library-management-api.ts';
import type { LibraryManagementApi } from '../data/library-management-api.ts';

/** The library administration on the shared HTTP client; a new client gives a new API object. */
export const libraryManagementApiProvider: Provider<LibraryManagementApi> = provider<LibraryManagementApi>(
  (ref) => new HttpLibraryManagementApi(ref.watch(httpClientProvider)),
  { name: 'libraryManagementApiProvider' },
);
