import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { Lyrics } from '../domain/lyrics.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** The lyrics kept on the device for a track, null when there are none. */
export type CachedLyricsLookup = (trackId: string) => Promise<Lyrics | null>;

/**
 * The server's lyrics of a track, over the shared HTTP client (active endpoint, bearer token,
 * failover). With a cached-lyrics lookup, lyrics kept on the device win and need no request.
 */
export class LyricsApi {
  constructor(
    protected readonly client: HttpClient,
    private readonly cachedLyricsLookup: CachedLyricsLookup | null = null,
  ) {}

  /**
   * The track's lyrics; fails with `ApiError` (a 404 too: the server has none), after logging
   * the failure. A track on the device ("local:") is unknown to the server and has empty lyrics
   * here. A host that went away fails the same way: the lyrics views show an `ApiError` and
   * nothing else, and the log tells what happened.
   */
  async fetchLyrics(trackId: string): Promise<Lyrics> {
    if (this.cachedLyricsLookup) {
      try {
        const cached = await this.cachedLyricsLookup(trackId);
        if (cached) return cached;
      } catch (error) {
        DiagLog.warn('lyrics', 'cache_fallback', { error, stackTrace: errorStack(error) });
      }
    }
    if (trackId.startsWith('local:')) return new Lyrics(trackId, '');
    try {
      const response = await this.client.get(`/api/v1/tracks/${pathSegment(trackId)}/lyrics`);
      return Lyrics.fromJson(trackId, response.data);
    } catch (error) {
      DiagLog.error('lyrics', 'operation_failed', { error, stackTrace: errorStack(error) });
      throw ApiError.fromObject(error);
    }
  }
}
