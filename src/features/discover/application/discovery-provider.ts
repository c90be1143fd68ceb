import { notAvailableYet } from '../../../base/placeholders.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';

/** The discovery page's data, dropped when unwatched; invalidating it fetches it again. */
export const discoveryProvider: AsyncProvider<unknown> = asyncProvider<unknown>(
  () => notAvailableYet('discovery data', null),
  { name: 'discoveryProvider' },
).autoDispose();
