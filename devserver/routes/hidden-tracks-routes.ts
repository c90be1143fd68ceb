import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import { toTrackJson } from '../model/track-json.ts';
import { jsonError } from './json-error.ts';
import { requestBase } from './request-base.ts';

/**
 * The tracks the caller hid from their own view of the library. The list answers both the ids
 * ("track_ids") and the records ("tracks", each with its "track"), in the order they were hidden.
 */
export function hiddenTracksRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>()
    .get('/api/v1/me/hidden-tracks', (c) => {
      const base = requestBase(c);
      const hidden = model.hiddenTracks.list(callerOf(c).id);
      const tracks = hidden.map((entry) => {
        const track = model.library.track(entry.trackId);
        return {
          track_id: entry.trackId,
          hidden_at: entry.hiddenAt,
          track: track ? toTrackJson(track, base) : null,
        };
      });
      return c.json({ track_ids: hidden.map((entry) => entry.trackId), tracks });
    })
    .put('/api/v1/me/tracks/:id/hidden', (c) => {
      const trackId = c.req.param('id');
      if (!model.library.track(trackId)) return jsonError(c, 404, 'track not found');
      model.hiddenTracks.hide(callerOf(c).id, trackId);
      return c.json({ track_id: trackId, hidden: true });
    })
    .delete('/api/v1/me/tracks/:id/hidden', (c) => {
      const trackId = c.req.param('id');
      model.hiddenTracks.restore(callerOf(c).id, trackId);
      return c.json({ track_id: trackId, hidden: false });
    });
}
