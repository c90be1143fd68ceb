import { loadLyricsAllowingNotFound } from './load-lyrics-allowing-not-found.ts';
import { LyricsApi } from './lyrics-api.ts';
import type { Lyrics } from '../domain/lyrics.ts';

/**
 * The lyrics API as the app uses it: a track the server has no lyrics for (404) has empty
 * lyrics, not a failure (the failed request is still logged); every other failure reaches the
 * caller.
 */
export class LyricsNotFoundFallbackApi extends LyricsApi {
  override fetchLyrics(trackId: string): Promise<Lyrics> {
    return loadLyricsAllowingNotFound(() => super.fetchLyrics(trackId), trackId);
  }
}
