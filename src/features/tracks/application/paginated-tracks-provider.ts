import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { PaginatedTracksController } from './paginated-tracks-controller.ts';

/** The paged all-tracks list; dropped with its page cache when no page watches it. */
export const paginatedTracksProvider: AsyncNotifierProvider<PaginatedTracksController> =
  asyncNotifierProvider((ref) => new PaginatedTracksController(ref), {
    name: 'paginatedTracksProvider',
  }).autoDispose();
