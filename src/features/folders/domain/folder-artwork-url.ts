import { appendMediaAccessToken } from '../../../core/network/media-access-token.ts';

/**
 * A sub-folder's artwork URL on the server, with the size asked for and the media token, or null.
 * The server names the artwork by a path on itself; only a path that begins with one "/" is taken,
 * and only when it stays on the server's own origin does it get the token, so that a path such
 * as "@other.example/x" or "//other.example/x" can neither move the request nor carry the token
 * to another host.
 */
export function folderArtworkUrl(
  baseUrl: string,
  artworkPath: string | undefined,
  size = 128,
  options: { token?: string | null } = {},
): string | null {
  if (artworkPath === undefined || artworkPath === '') return null;
  if (!artworkPath.startsWith('/') || artworkPath.startsWith('//') || artworkPath.includes('\\')) return null;
  let base: URL;
  let url: URL;
  try {
    base = new URL(baseUrl);
    // The base may carry a path of its own (a server behind a prefix): the artwork path goes after it.
    url = new URL(`${baseUrl.replace(/\/+$/, '')}${artworkPath}`);
  } catch {
    return null;
  }
  if (url.origin !== base.origin) return null;
  url.searchParams.set('size', String(size));
  return appendMediaAccessToken(url, options).href;
}

/** The pixel size an artwork URL asks for: its "size", 128 when absent or not a number. */
export function folderArtworkSize(url: string): number {
  try {
    const size = Number.parseInt(new URL(url).searchParams.get('size') ?? '', 10);
    return Number.isFinite(size) ? size : 128;
  } catch {
    return 128;
  }
}
