import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { CollectionsController } from './collections-controller.ts';

/** The user's favourites and playlists, kept for the container's life. */
export const collectionsControllerProvider: AsyncNotifierProvider<CollectionsController> =
  asyncNotifierProvider((ref) => new CollectionsController(ref), { name: 'collectionsControllerProvider' });
