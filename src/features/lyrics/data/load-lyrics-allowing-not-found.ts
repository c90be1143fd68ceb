import { ApiError } from '../../../core/network/api-error.ts';
import { Lyrics } from '../domain/lyrics.ts';

/**
 * A track the server has no lyrics for answers 404: for the player and the lyrics views that is
 * empty lyrics, not a failure. Every other failure reaches the caller unchanged.
 */
export async function loadLyricsAllowingNotFound(
  load: () => Promise<Lyrics>,
  trackId: string,
): Promise<Lyrics> {
  try {
    return await load();
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 404) return new Lyrics(trackId, '');
    throw error;
  }
}
