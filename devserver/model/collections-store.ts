/** One playlist as the server keeps it; times are ISO-8601 texts in UTC. */
export interface StoredPlaylist {
  id: string;
  name: string;
  trackIds: string[];
  createdAt: string;
  updatedAt: string;
}

/** One user's favourites and playlists with the counter that every accepted change moves on. */
interface UserCollections {
  revision: number;
  favorites: string[];
  playlists: StoredPlaylist[];
}

/** The whole collection in the API's shape, as every collections route answers it. */
export interface CollectionsJson {
  revision: number;
  favorite_track_ids: string[];
  playlists: { id: string; name: string; track_ids: string[]; created_at: string; updated_at: string }[];
}

export class CollectionsStore {
  private readonly byUser = new Map<string, UserCollections>();
  private nextPlaylist = 1;
  /**
   * Whether a created playlist keeps the id the client proposed; false gives it the server's own
   * id ("srv-<n>"), as servers do that do not take ids from clients.
   */
  keepProposedIds = true;

  constructor(private readonly now: () => number = Date.now) {}

  private of(userId: string): UserCollections {
    let collections = this.byUser.get(userId);
    if (!collections) {
      collections = { revision: 0, favorites: [], playlists: [] };
      this.byUser.set(userId, collections);
    }
    return collections;
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  private changed(collections: UserCollections): void {
    collections.revision += 1;
  }

  json(userId: string): CollectionsJson {
    const collections = this.of(userId);
    return {
      revision: collections.revision,
      favorite_track_ids: [...collections.favorites],
      playlists: collections.playlists.map((playlist) => ({
        id: playlist.id,
        name: playlist.name,
        track_ids: [...playlist.trackIds],
        created_at: playlist.createdAt,
        updated_at: playlist.updatedAt,
      })),
    };
  }

  playlist(userId: string, playlistId: string): StoredPlaylist | undefined {
    return this.of(userId).playlists.find((playlist) => playlist.id === playlistId);
  }

  addFavorite(userId: string, trackId: string): void {
    const collections = this.of(userId);
    if (collections.favorites.includes(trackId)) return;
    collections.favorites.push(trackId);
    this.changed(collections);
  }

  removeFavorite(userId: string, trackId: string): boolean {
    const collections = this.of(userId);
    const index = collections.favorites.indexOf(trackId);
    if (index < 0) return false;
    collections.favorites.splice(index, 1);
    this.changed(collections);
    return true;
  }

  createPlaylist(userId: string, proposedId: string | null, name: string): StoredPlaylist {
    const collections = this.of(userId);
    const taken = (id: string) => collections.playlists.some((playlist) => playlist.id === id);
    let id = this.keepProposedIds && proposedId !== null && !taken(proposedId) ? proposedId : '';
    while (id === '' || taken(id)) id = `srv-${this.nextPlaylist++}`;
    const time = this.stamp();
    const playlist = { id, name, trackIds: [], createdAt: time, updatedAt: time };
    collections.playlists.push(playlist);
    this.changed(collections);
    return playlist;
  }

  renamePlaylist(userId: string, playlistId: string, name: string): boolean {
    const playlist = this.playlist(userId, playlistId);
    if (!playlist) return false;
    playlist.name = name;
    playlist.updatedAt = this.stamp();
    this.changed(this.of(userId));
    return true;
  }

  deletePlaylist(userId: string, playlistId: string): boolean {
    const collections = this.of(userId);
    const before = collections.playlists.length;
    collections.playlists = collections.playlists.filter((playlist) => playlist.id !== playlistId);
    if (collections.playlists.length === before) return false;
    this.changed(collections);
    return true;
  }

  addTrack(userId: string, playlistId: string, trackId: string): boolean {
    const playlist = this.playlist(userId, playlistId);
    if (!playlist) return false;
    if (!playlist.trackIds.includes(trackId)) {
      playlist.trackIds.push(trackId);
      playlist.updatedAt = this.stamp();
      this.changed(this.of(userId));
    }
    return true;
  }

  removeTrack(userId: string, playlistId: string, trackId: string): boolean {
    const playlist = this.playlist(userId, playlistId);
    if (!playlist || !playlist.trackIds.includes(trackId)) return false;
    playlist.trackIds = playlist.trackIds.filter((id) => id !== trackId);
    playlist.updatedAt = this.stamp();
    this.changed(this.of(userId));
    return true;
  }

  /**
   * Merges what a client kept before it synchronised: its favourites join the user's, and its
   * playlists are added unless the user has one with that id already.
   */
  importCollections(
    userId: string,
    data: {
      favorites: readonly string[];
      playlists: readonly { id: string; name: string; trackIds: string[] }[];
    },
  ): void {
    const collections = this.of(userId);
    for (const trackId of data.favorites) {
      if (!collections.favorites.includes(trackId)) collections.favorites.push(trackId);
    }
    const time = this.stamp();
    for (const playlist of data.playlists) {
      if (collections.playlists.some((existing) => existing.id === playlist.id)) continue;
      collections.playlists.push({
        ...playlist,
        trackIds: [...playlist.trackIds],
        createdAt: time,
        updatedAt: time,
      });
    }
    this.changed(collections);
  }

  /** Empties the user's collection (tests arrange state with the other methods). */
  clear(userId: string): void {
    this.byUser.delete(userId);
  }
}
