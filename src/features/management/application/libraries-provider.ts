import { notAvailableYet } from '../../../base/placeholders.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { LibrarySummary } from '../domain/library-summary.ts';

const noLibraries: readonly LibrarySummary[] = Object.freeze([]);

/**
 * The libraries the signed-in user may see. Until the library administration reads them from
 * the server there are none, so the library switcher offers every library as one.
 */
export const librariesProvider: AsyncProvider<readonly LibrarySummary[]> = asyncProvider(
  () => notAvailableYet('librariesProvider', Promise.resolve(noLibraries)),
  { name: 'librariesProvider' },
).autoDispose();
