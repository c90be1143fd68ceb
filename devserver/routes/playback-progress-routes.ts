/*
 * Stores one playback progress per user and collects batches of listening events in the model.
 * Each write parses the body, checks its shape and only then touches the model, so a refused
 * request changes nothing. The user's id always comes from the authenticated caller, never from
 * the body.
 */
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Fractions and NaN fail, but negative numbers pass.
 */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** The most events one listening POST may carry. */
export const maxListeningBatch = 50;

/**
 * The caller's playback progress (GET, PUT, DELETE; 404 before the first upload; a 413 for an
 * upload with more queue ids than the store's limit) and the listening events (POST, recorded
 * batch by batch).
 */
export function playbackProgressRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>()
    .get('/api/v1/me/playback-progress', (c) => {
      const progress = model.playbackProgress.get(callerOf(c).id);
      if (!progress) return jsonError(c, 404, 'no playback progress stored');
      return c.json(progress);
    })
    .put('/api/v1/me/playback-progress', async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return jsonError(c, 400, 'the body is not JSON');
      }
      // The order matters, as the field tests rely on body being an object. An empty queue passes,
      // since every is true for an empty array.
      if (
        !isObject(body) ||
        typeof body.track_id !== 'string' ||
        body.track_id.trim() === '' ||
        !isInteger(body.position_ms) ||
        !Array.isArray(body.queue_track_ids) ||
        !body.queue_track_ids.every((id) => typeof id === 'string') ||
        !isInteger(body.current_index)
      ) {
        return jsonError(c, 400, 'expected track_id, position_ms, queue_track_ids and current_index');
      }
      const ids = body.queue_track_ids;
      const limit = model.playbackProgress.maxQueueIds;
      // A null limit switches the check off; a queue exactly as long as the limit is accepted.
      if (limit !== null && ids.length > limit) return jsonError(c, 413, 'payload too large');
      // The fields are picked one by one, so extra ones in the body are not stored, and the time
      // is the server's own.
      const progress = {
        track_id: body.track_id,
        position_ms: body.position_ms,
        queue_track_ids: ids,
        current_index: body.current_index,
        updated_at: new Date().toISOString(),
      };
      model.playbackProgress.put(callerOf(c).id, progress);
      return c.json(progress);
    })
    .delete('/api/v1/me/playback-progress', (c) => {
      // The answer is 204 whether or not anything was stored, so a repeated delete is harmless.
      model.playbackProgress.clear(callerOf(c).id);
      return c.body(null, 204);
    })
    .post('/api/v1/listening/events', async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return jsonError(c, 400, 'the body is not JSON');
      }
      if (!isObject(body) || !Array.isArray(body.events) || !body.events.every(isObject)) {
        return jsonError(c, 400, 'expected {"events": [<event>, ...]}');
      }
      const events = body.events;
      // The batch is refused as a whole: 50 events pass, 51 store none. The message repeats the
      // number, so it must change along with the constant.
      if (events.length > maxListeningBatch) return jsonError(c, 400, 'at most 50 events per request');
      // The clone separates the record from the request's objects. An empty list passes the checks
      // and is recorded as an empty batch.
      model.listeningBatches.push({ userId: callerOf(c).id, events: structuredClone(events) });
      return c.json({ accepted: events.length });
    });
}
