import { TrackPageRequest } from '../../tracks/domain/track-page-request.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { TracksPageResult } from '../../tracks/domain/tracks-page-result.ts';

/** The library search an output's search-and-play asks. */
export interface TrackSearch {
  fetchTracksPage(request: TrackPageRequest): Promise<TracksPageResult>;
}

/**
 * The one track a search for an output plays: the first of the server's search page. A server
 * without paged search answers with its whole library instead; the first track whose title,
 * artist or album holds the keyword (ignoring case) is taken from it, so the output never plays
 * something the keyword did not ask for.
 */
export async function searchOutputTrack(tracks: TrackSearch, keyword: string): Promise<Track> {
  const result = await tracks.fetchTracksPage(new TrackPageRequest({ limit: 1, offset: 0, query: keyword }));
  const list = result.trackList.tracks;
  let found: Track | undefined;
  if (result.fallback) {
    const needle = keyword.toLowerCase();
    found = list.find((track) =>
      [track.title, track.artist, track.album].some((text) => (text ?? '').toLowerCase().includes(needle)),
    );
  } else {
    found = list[0];
  }
  if (found === undefined) throw new Error(`曲库中未找到与「${keyword}」相关的歌曲`);
  return found;
}
