import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { fetchLibraries } from '../data/libraries-api.ts';
import type { LibrarySummary } from '../domain/library-summary.ts';

/**
 * The libraries the signed-in user may see, from the server; dropped when nobody watches.
 * Invalidating it and awaiting its future reloads the list.
 */
export const librariesProvider: AsyncProvider<readonly LibrarySummary[]> = asyncProvider(
  (ref) => fetchLibraries(ref.watch(httpClientProvider)),
  { name: 'librariesProvider' },
).autoDispose();
