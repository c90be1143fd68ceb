import type { Lyrics } from '../domain/lyrics.ts';

/** The server's lyrics of a track. */
export interface LyricsApi {
  fetchLyrics(trackId: string): Promise<Lyrics>;
}
