import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { sampleLyricsFile } from '../library/sample-lyrics-files.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

/**
 * The lyrics of a track: those applied from a lyrics plugin, else its lyrics file (or the text a
 * test put in its place); a track without either is a 404, as the music server answers it.
 */
export function lyricsRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>().get('/api/v1/tracks/:id/lyrics', (c) => {
    const track = model.library.track(c.req.param('id'));
    if (!track) return jsonError(c, 404, 'track not found');
    // Lyrics applied from a plugin win over the file beside the music.
    const applied = model.lyricsPlugins.applied.get(track.id);
    if (applied) return c.json({ track_id: track.id, content: applied.content, path: '', encoding: 'utf-8' });
    const fixture = model.lyricsFixtures.get(track.id);
    if (fixture !== undefined) return c.json({ track_id: track.id, content: fixture });
    const file = sampleLyricsFile(track);
    if (!file) return jsonError(c, 404, 'lyrics not found');
    return c.json({ track_id: track.id, content: file.content, path: file.path, encoding: file.encoding });
  });
}
