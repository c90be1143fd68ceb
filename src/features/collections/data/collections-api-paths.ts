/*
 * Builds the endpoint paths, passing each id through pathSegment so that a slash within an id does
 * not start a new segment.
 */
import { pathSegment } from '../../../core/network/path-segment.ts';

/** The server's per-user collection endpoints. */
export class CollectionsApiPaths {
  static readonly standard = new CollectionsApiPaths();

  readonly collections = '/api/v1/me/collections';
  readonly favorites = '/api/v1/me/favorites';
  readonly playlists = '/api/v1/me/playlists';
  readonly collectionsImport = '/api/v1/me/collections/import';

  /**
   * Private, so `standard` is the one instance; the field initialisers have run before the freeze.
   */
  private constructor() {
    Object.freeze(this);
  }

  favorite(trackId: string): string {
    return `${this.favorites}/${pathSegment(trackId)}`;
  }

  playlist(playlistId: string): string {
    return `${this.playlists}/${pathSegment(playlistId)}`;
  }

  playlistTrack(playlistId: string, trackId: string): string {
    return `${this.playlist(playlistId)}/tracks/${pathSegment(trackId)}`;
  }
}
