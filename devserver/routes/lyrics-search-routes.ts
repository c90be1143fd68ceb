import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import { lyricSnippet } from '../library/sample-lyrics.ts';
import type { DevModel } from '../model/dev-model.ts';
import { toTrackJson } from '../model/track-json.ts';
import { requestBase } from './request-base.ts';

/** The most hits one search answers. */
const maxResults = 50;

/**
 * The full-text search of the lyrics: the tracks of the library (without the caller's hidden
 * ones) whose lyrics hold the query, each with the matching line as its snippet.
 */
export function lyricsSearchRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>().get('/api/v1/lyrics/search', (c) => {
    const needle = (c.req.query('query') ?? '').trim();
    if ([...needle].length < 3) return c.json({ results: [] });
    const tracks = model.trackViews.list({
      libraryId: c.req.query('library_id'),
      sort: 'title',
      order: 'asc',
      hidden: model.hiddenTracks.ids(callerOf(c).id),
    });
    const base = requestBase(c);
    const results: { track: ReturnType<typeof toTrackJson>; snippet: string }[] = [];
    for (const track of tracks) {
      const snippet = lyricSnippet(track, needle);
      if (snippet === null) continue;
      results.push({ track: toTrackJson(track, base), snippet });
      if (results.length === maxResults) break;
    }
    return c.json({ results });
  });
}
