import type { Playlist } from './playlist.ts';

/** The user's favourites and playlists. */
export class CollectionsState {
  static readonly empty = new CollectionsState(new Set(), []);

  constructor(
    readonly favoriteTrackIds: ReadonlySet<string>,
    readonly playlists: readonly Playlist[],
  ) {
    Object.freeze(this);
  }
}
