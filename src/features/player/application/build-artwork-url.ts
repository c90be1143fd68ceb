import { buildServerUri } from '../../../core/config/build-server-uri.ts';
import { appendMediaAccessToken } from '../../../core/network/media-access-token.ts';

/**
 * The server's artwork URL of a track, with the media token of the moment and no size: the
 * views that show it add the size they need. An id the server could not be asked about (a dot
 * segment) or a base URL that does not parse gives an empty text, which the views show as a
 * track without artwork.
 */
export function buildArtworkUrl(baseUrl: string, trackId: string): string {
  try {
    return appendMediaAccessToken(buildServerUri(baseUrl, ['api', 'v1', 'tracks', trackId, 'artwork'])).href;
  } catch {
    return '';
  }
}
