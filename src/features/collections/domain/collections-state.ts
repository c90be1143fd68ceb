import type { Playlist } from './playlist.ts';

/** The user's favourites and playlists, as every screen sees them. */
export class CollectionsState {
  static readonly empty = new CollectionsState(new Set(), []);

  constructor(
    /** In insertion order, oldest first. */
    readonly favoriteTrackIds: ReadonlySet<string>,
    readonly playlists: readonly Playlist[],
  ) {
    Object.freeze(this);
  }

  /** The first playlist whose id equals the trimmed id. */
  playlistById(id: string): Playlist | null {
    const wanted = id.trim();
    return this.playlists.find((playlist) => playlist.id === wanted) ?? null;
  }
}
