import { appendMediaAccessToken } from '../../../core/network/media-access-token.ts';
import { pathSegment, usablePathSegment } from '../../../core/network/path-segment.ts';

/** The cover size of tiles; the player page asks for a larger one. */
export const musicVideoTileCoverSize = 512;

/**
 * "<base>/api/v1/mv/<id>/cover" with "size" and the media access token. The token travels in
 * the URL because covers are fetched as plain images, without the session's headers. A text that
 * does not parse as a URL (no server configured) is returned as built; an id no path can hold
 * gives an empty text, which no cover is fetched for.
 */
export function musicVideoCoverUrl(baseUrl: string, id: string, options: { size?: number } = {}): string {
  if (!usablePathSegment(id)) return '';
  const built = `${baseUrl.replace(/\/+$/, '')}/api/v1/mv/${pathSegment(id)}/cover`;
  let uri: URL;
  try {
    uri = new URL(built);
  } catch {
    return built;
  }
  uri.searchParams.set('size', String(options.size ?? musicVideoTileCoverSize));
  return appendMediaAccessToken(uri).toString();
}

/** "m:ss" below one hour, "h:mm:ss" from one hour on; fractions of a second are cut off. */
export function formatMvDuration(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
