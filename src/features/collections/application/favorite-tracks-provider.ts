/*
 * Turns the favourite ids into full tracks through the tracks API, fetching again when the ids or
 * the revision change.
 */
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { collectionTracksRevisionProvider } from './collection-tracks-revision-provider.ts';
import { favoriteTrackIdsProvider } from './favorite-track-ids-provider.ts';

/** The favourite tracks, oldest favourite first; ids the server no longer knows are left out. */
export const favoriteTracksProvider: AsyncProvider<readonly Track[]> = asyncProvider(
  (ref) => {
    // The value is dropped on purpose: watching it makes a new revision fetch again even when the
    // ids stay the same.
    ref.watch(collectionTracksRevisionProvider);
    const ids = ref.watch(favoriteTrackIdsProvider);
    return ref.watch(tracksApiProvider).fetchAllTracksByIds(ids);
  },
  { name: 'favoriteTracksProvider' },
).autoDispose();
