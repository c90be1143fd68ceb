/*
 * Picks one track id per playlist and fetches all of them in a single call, again whenever the
 * playlists or the revision change.
 */
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { collectionTracksRevisionProvider } from './collection-tracks-revision-provider.ts';
import { playlistsProvider } from './playlists-provider.ts';

/** The first track of every playlist, in playlist order, for the covers; empty playlists add none. */
export const playlistPreviewTracksProvider: AsyncProvider<readonly Track[]> = asyncProvider(
  (ref) => {
    ref.watch(collectionTracksRevisionProvider);
    // An empty playlist slices to an empty array, which flatMap drops: [a, b], [] and [c] give a,
    // c.
    const firstIds = ref.watch(playlistsProvider).flatMap((playlist) => playlist.trackIds.slice(0, 1));
    return ref.watch(tracksApiProvider).fetchAllTracksByIds(firstIds);
  },
  { name: 'playlistPreviewTracksProvider' },
).autoDispose();
