import type { CollectionsSnapshot } from '../domain/collections-snapshot.ts';
import type { Playlist } from '../domain/playlist.ts';

/**
 * The server's per-user collection. Every call answers with the whole collection, so nothing
 * has to merge partial answers. Ids are the server's, except the id a create proposes.
 */
export interface CollectionsApi {
  fetchCollections(): Promise<CollectionsSnapshot>;
  importCollections(snapshot: CollectionsSnapshot): Promise<CollectionsSnapshot>;
  addFavoriteTrack(trackId: string): Promise<CollectionsSnapshot>;
  removeFavoriteTrack(trackId: string): Promise<CollectionsSnapshot>;
  /** The created playlist, under the server's id when it did not keep the proposed one. */
  createPlaylist(id: string, name: string): Promise<Playlist>;
  renamePlaylist(playlistId: string, name: string): Promise<Playlist | null>;
  deletePlaylist(playlistId: string): Promise<CollectionsSnapshot>;
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<CollectionsSnapshot>;
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<CollectionsSnapshot>;
}
