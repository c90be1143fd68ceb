import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { collectionTracksRevisionProvider } from './collection-tracks-revision-provider.ts';
import { playlistByIdProvider } from './playlist-by-id-provider.ts';

/** A playlist's tracks in its order; none, without a request, for a playlist that does not exist. */
export const playlistTracksProvider: FamilyOf<AsyncProvider<readonly Track[]>, string> = asyncFamily(
  (ref, playlistId: string) => {
    ref.watch(collectionTracksRevisionProvider);
    const playlist = ref.watch(playlistByIdProvider(playlistId));
    return ref.watch(tracksApiProvider).fetchAllTracksByIds(playlist?.trackIds ?? []);
  },
  { name: 'playlistTracksProvider' },
).autoDispose();
