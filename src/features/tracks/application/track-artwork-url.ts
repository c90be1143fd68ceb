import { refreshMediaAccessTokenUrl } from '../../../core/network/media-access-token.ts';
import { pathSegment, usablePathSegment } from '../../../core/network/path-segment.ts';

/**
 * The server's artwork URL of a track at a pixel size, with the media token of the moment. An
 * address that does not parse as a URL comes back as built, without size or token; an id no
 * path can hold gives an empty text (a track without artwork).
 */
export function trackArtworkUrl(baseUrl: string, trackId: string, size: number): string {
  if (!usablePathSegment(trackId)) return '';
  const built = `${baseUrl.replace(/\/+$/, '')}/api/v1/tracks/${pathSegment(trackId)}/artwork`;
  let url: URL;
  try {
    url = new URL(built);
  } catch {
    return built;
  }
  url.searchParams.set('size', String(size));
  return refreshMediaAccessTokenUrl(url.href);
}

/**
 * The pixel size asked of the server for an artwork shown `size` logical pixels wide: 128, 256 or
 * 1024, so that a handful of sizes cover every view and share the cache.
 */
export function artworkRequestSize(size: number, devicePixelRatio: number): number {
  const pixels = size * devicePixelRatio;
  if (pixels <= 128) return 128;
  if (pixels <= 256) return 256;
  return 1024;
}
