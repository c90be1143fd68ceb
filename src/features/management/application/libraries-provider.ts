import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { fetchVisibleLibraries } from '../data/library-management-api.ts';
import type { LibrarySummary } from '../domain/library-summary.ts';

/** The libraries the signed-in user may see, of every kind; the kind functions sort them. */
export const librariesProvider: AsyncProvider<readonly LibrarySummary[]> = asyncProvider(
  (ref) => fetchVisibleLibraries(ref.watch(httpClientProvider)),
  { name: 'librariesProvider' },
).autoDispose();
