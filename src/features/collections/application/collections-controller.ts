import { notAvailableYet, NotAvailableYetError } from '../../../base/placeholders.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import { CollectionsState } from '../domain/collections-state.ts';
import type { Playlist } from '../domain/playlist.ts';

const notBuilt = notAvailableYet('collections', <T>(): Promise<T> =>
  Promise.reject(new NotAvailableYetError('collections')),
);

/**
 * The user's favourites and playlists. Until they are built the user has none, and every
 * change is refused as not available yet.
 */
export class CollectionsController extends AsyncStateController<CollectionsState> {
  protected build(): CollectionsState {
    return CollectionsState.empty;
  }

  /** True when the track became a favourite, false when it already was one. */
  addFavoriteTrack(_trackId: string): Promise<boolean> {
    return notBuilt();
  }

  /** True when the track stopped being a favourite, false when it was none. */
  removeFavoriteTrack(_trackId: string): Promise<boolean> {
    return notBuilt();
  }

  /** True when the track was appended, false when the playlist is unknown or holds it already. */
  addTrackToPlaylist(_playlistId: string, _trackId: string): Promise<boolean> {
    return notBuilt();
  }

  /** The new playlist, named by the trimmed name. */
  createPlaylist(_name: string): Promise<Playlist> {
    return notBuilt();
  }

  /** True when renamed, false when there is no such playlist or the name is unchanged. */
  renamePlaylist(_options: { playlistId: string; name: string }): Promise<boolean> {
    return notBuilt();
  }

  /** Removes every occurrence of the track from the playlist. */
  removeTrackFromPlaylist(_options: { playlistId: string; trackId: string }): Promise<boolean> {
    return notBuilt();
  }
}
