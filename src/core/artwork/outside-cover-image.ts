import type { HttpCapability } from '../../platform/platform.ts';
import { artworkFetchLimiter } from './artwork-fetch-limiter.ts';

/** A cover is a small picture: anything larger is not one, and is not held in memory. */
const maxCoverBytes = 4 * 1024 * 1024;

/** A source's image host that has not answered by then is taken as gone. */
const coverTimeouts = { connect: 8_000, receive: 15_000 };

/** A cover's bytes with their type. */
export interface CoverImage {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/**
 * Fetches a cover that an outside source names (a download plugin's search hit) from that
 * source's own site, straight through the host and not through the shared client: that site is
 * not our server, so it gets no token and no cookie, and a redirect carries none either. The
 * host's network guard applies as to every request. It waits its turn with the artwork
 * downloads, so a page of hits does not open a connection per cover at once. Only http and
 * https addresses are fetched; null for any other address, a failure, a status other than 2xx
 * or a body that is not an image.
 */
export async function fetchOutsideCoverImage(
  http: HttpCapability,
  url: string,
  signal?: AbortSignal,
): Promise<CoverImage | null> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  try {
    const response = await artworkFetchLimiter().run(() =>
      http.request({
        method: 'GET',
        url: parsed.href,
        headers: { Accept: 'image/*' },
        responseType: 'bytes',
        timeouts: coverTimeouts,
        maxResponseBytes: maxCoverBytes,
        ...(signal ? { signal } : {}),
      }),
    );
    const type = (response.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (response.status < 200 || response.status > 299 || !type.startsWith('image/')) return null;
    return { bytes: response.body as Uint8Array, type };
  } catch {
    return null;
  }
}
