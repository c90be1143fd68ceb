/*
 * Maps each collection operation to one HTTP request and reads the answer as a whole snapshot. All
 * calls go through `send`, which checks the body, logs a failure and turns it into an ApiError.
 * Create and rename then pick their playlist out of the returned snapshot, so what they throw or
 * return after that is not logged.
 */
import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { isJsonObject } from '../domain/collections-json.ts';
import { CollectionsSnapshot } from '../domain/collections-snapshot.ts';
import type { Playlist } from '../domain/playlist.ts';
import type { CollectionsApi } from './collections-api.ts';
import type { CollectionsApiPaths } from './collections-api-paths.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The collection endpoints over the shared client, which brings the address, token and failover. */
export class HttpCollectionsApi implements CollectionsApi {
  constructor(
    private readonly client: HttpClient,
    private readonly paths: CollectionsApiPaths,
  ) {}

  fetchCollections(): Promise<CollectionsSnapshot> {
    return this.send('GET', this.paths.collections);
  }

  importCollections(snapshot: CollectionsSnapshot): Promise<CollectionsSnapshot> {
    return this.send('POST', this.paths.collectionsImport, snapshot.toRemoteImportJson());
  }

  /**
   * Being async, it turns an error thrown while the path is built into a rejected promise; the
   * other methods that put an id in a path do the same.
   */
  async addFavoriteTrack(trackId: string): Promise<CollectionsSnapshot> {
    return this.send('PUT', this.paths.favorite(trackId));
  }

  async removeFavoriteTrack(trackId: string): Promise<CollectionsSnapshot> {
    return this.send('DELETE', this.paths.favorite(trackId));
  }

  async createPlaylist(id: string, name: string): Promise<Playlist> {
    const snapshot = await this.send('POST', this.paths.playlists, { id, name });
    // Prefers the proposed id. When the server chose another one, the last playlist is taken as
    // the new one: asked for 'mine' and answered x, y, it returns y.
    const created = snapshot.playlists.find((playlist) => playlist.id === id) ?? snapshot.playlists.at(-1);
    if (!created) throw new ApiError('Server did not return the created playlist.');
    return created;
  }

  async renamePlaylist(playlistId: string, name: string): Promise<Playlist | null> {
    const snapshot = await this.send('PATCH', this.paths.playlist(playlistId), { name });
    // Compared without outer blanks, so ' p1 ' finds p1; null when the answer does not hold the
    // playlist.
    const wanted = playlistId.trim();
    return snapshot.playlists.find((playlist) => playlist.id === wanted) ?? null;
  }

  async deletePlaylist(playlistId: string): Promise<CollectionsSnapshot> {
    return this.send('DELETE', this.paths.playlist(playlistId));
  }

  async addTrackToPlaylist(playlistId: string, trackId: string): Promise<CollectionsSnapshot> {
    return this.send('PUT', this.paths.playlistTrack(playlistId, trackId));
  }

  async removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<CollectionsSnapshot> {
    return this.send('DELETE', this.paths.playlistTrack(playlistId, trackId));
  }

  /**
   * The request is awaited inside the try block, so network errors, a body of the wrong shape and
   * errors while parsing the snapshot share one way out: logged once, then thrown as an ApiError.
   */
  private async send(method: Method, url: string, data?: unknown): Promise<CollectionsSnapshot> {
    try {
      const response = await this.client.request({ method, url, data });
      const body: unknown = response.data;
      if (!isJsonObject(body)) throw new ApiError('Server returned invalid collections data.');
      return CollectionsSnapshot.fromJson(body);
    } catch (error) {
      // The host going away is not the server's failure: it passes as it is.
      if (error instanceof HostUnavailable) throw error;
      DiagLog.error('collections', 'operation_failed', {
        error,
        stackTrace: errorStack(error),
      });
      throw ApiError.fromObject(error);
    }
  }
}
