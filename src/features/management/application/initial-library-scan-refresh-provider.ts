import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';

/** While watched, waits for a running library scan and then refreshes the tracks. */
export const initialLibraryScanRefreshProvider: Provider<object> = provider(
  () => notAvailableYet('tracks refresh after the first library scan', {}),
  { name: 'initialLibraryScanRefreshProvider' },
).autoDispose();
