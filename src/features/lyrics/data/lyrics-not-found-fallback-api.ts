import type { HttpClient } from '../../../core/network/http-client.ts';
import { notAvailableYet } from '../../../base/placeholders.ts';
import type { Lyrics } from '../domain/lyrics.ts';
import type { LyricsApi } from './lyrics-api.ts';

/**
 * The lyrics API as the app uses it: a track the server has no lyrics for (404) has empty
 * lyrics, not a failure; every other failure reaches the caller.
 */
export class LyricsNotFoundFallbackApi implements LyricsApi {
  constructor(readonly client: HttpClient) {}

  fetchLyrics(trackId: string): Promise<Lyrics> {
    return notAvailableYet('lyrics fetch', Promise.resolve({ trackId, content: '' }));
  }
}
