import type { MusicVideosApi } from '../data/music-videos-api.ts';
import type { MusicVideo } from '../domain/music-video.ts';

/** How many videos one search of the link sheet asks for. */
export const linkSearchLimit = 30;

/**
 * The videos a user may link to a track for a search text: the list's matches for the trimmed
 * text and, when those are none, the matches for the track's trimmed artist (unless it is blank
 * or the text searched already). A blank text finds nothing and asks nothing. `stillWanted` is
 * asked before the artist retry: a search that is no longer wanted sends nothing more.
 */
export async function searchMusicVideosToLink(
  api: Pick<MusicVideosApi, 'list'>,
  title: string,
  artist: string | undefined,
  stillWanted: () => boolean = () => true,
): Promise<readonly MusicVideo[]> {
  const text = title.trim();
  if (text === '') return [];
  const found = (await api.list(linkSearchLimit, text)).items;
  if (found.length > 0) return found;
  const byArtist = artist?.trim() ?? '';
  if (byArtist === '' || byArtist === text || !stillWanted()) return found;
  return (await api.list(linkSearchLimit, byArtist)).items;
}
