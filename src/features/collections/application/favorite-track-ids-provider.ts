/*
 * Narrows the collections state to its favourite ids, so what watches here depends on that set
 * alone.
 */
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { collectionsControllerProvider } from './collections-controller-provider.ts';

/**
 * Shared, so repeated fallbacks return the same set.
 */
const noFavorites: ReadonlySet<string> = new Set();

/** The favourite track ids; none until the collections have loaded. */
export const favoriteTrackIdsProvider: Provider<ReadonlySet<string>> = provider(
  (ref) =>
    ref.watch(collectionsControllerProvider.select((state) => state.value?.favoriteTrackIds)) ?? noFavorites,
  { name: 'favoriteTrackIdsProvider' },
);
