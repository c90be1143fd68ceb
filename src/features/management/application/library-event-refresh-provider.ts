import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';

/** While watched, refreshes the library lists after "library.updated" events. */
export const libraryEventRefreshProvider: Provider<object> = provider(
  () => notAvailableYet('library refresh on server events', {}),
  { name: 'libraryEventRefreshProvider' },
).autoDispose();
