/*
 * Serves the AirPlay endpoints from the state in `model.airPlay`: two reads list the speakers and
 * report one speaker's status, and three posts act on a speaker. Each post reads its body, logs
 * it, then checks the body, the speaker and any further arguments before asking the bridge to act.
 * A refused command therefore still shows in the log. Small helpers turn values of the wrong type
 * into null, which the handlers treat as absent.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * JSON such as 1e999 parses to Infinity, so the finite check matters even for parsed bodies.
 */
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Null stands for a missing body, broken JSON and valid JSON that is no object, so callers need
 * one check only.
 */
async function jsonBody(c: Context<DevEnv>): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * The server's AirPlay bridge: the speakers it sees, what each plays, and the commands to them.
 * Every command body is recorded in `model.airPlay.commands`.
 */
export function airPlayRoutes(model: DevModel): Hono<DevEnv> {
  const bridge = model.airPlay;
  return new Hono<DevEnv>()
    .get('/api/v1/airplay/devices', (c) => {
      if (c.req.query('refresh') === '1') bridge.refreshRequests += 1;
      const devices = bridge.devicesJson();
      return bridge.switches.listShape === 'list' ? c.json(devices) : c.json({ devices });
    })
    .get('/api/v1/airplay/status', (c) => {
      // Comes before the lookup, so even an unknown device gets 401 while the switch is on.
      if (bridge.switches.statusUnauthorized) return jsonError(c, 401, 'airplay session expired');
      const speaker = bridge.speaker(c.req.query('device_id') ?? '');
      if (!speaker) return jsonError(c, 404, 'device not found');
      return c.json(bridge.statusJson(speaker));
    })
    .post('/api/v1/airplay/play', async (c) => {
      const body = await jsonBody(c);
      // Logged before any check; an unreadable body is recorded as null.
      bridge.commands.push({ path: c.req.path, body });
      if (body === null) return jsonError(c, 400, 'the body is not a JSON object');
      const speaker = bridge.speaker(text(body.device_id) ?? '');
      if (!speaker) return jsonError(c, 404, 'device not found');
      // Only this command refuses a busy speaker; control and volume do not look at it.
      if (speaker.busy) return jsonError(c, 409, 'device busy');
      const track = model.library.track(text(body.track_id) ?? '');
      if (!track) return jsonError(c, 404, 'track not found');
      // The library fills in a missing title and duration (180 seconds becomes 180000 ms), while a
      // missing artist or album stays null.
      bridge.play(
        speaker,
        {
          trackId: track.id,
          title: text(body.title) ?? track.title,
          artist: text(body.artist),
          album: text(body.album),
          durationMs: number(body.duration_ms) ?? track.durationSeconds * 1000,
        },
        number(body.volume) ?? 50,
      );
      return c.json({ success: true });
    })
    .post('/api/v1/airplay/control', async (c) => {
      const body = await jsonBody(c);
      bridge.commands.push({ path: c.req.path, body });
      if (body === null) return jsonError(c, 400, 'the body is not a JSON object');
      const speaker = bridge.speaker(text(body.device_id) ?? '');
      if (!speaker) return jsonError(c, 404, 'device not found');
      const done = bridge.control(speaker, text(body.action) ?? '', number(body.position_ms));
      return done ? c.json({ success: true }) : jsonError(c, 400, 'unknown action');
    })
    .post('/api/v1/airplay/volume', async (c) => {
      const body = await jsonBody(c);
      bridge.commands.push({ path: c.req.path, body });
      if (body === null) return jsonError(c, 400, 'the body is not a JSON object');
      const speaker = bridge.speaker(text(body.device_id) ?? '');
      if (!speaker) return jsonError(c, 404, 'device not found');
      const volume = number(body.volume);
      // Both ends are allowed. A missing volume or the string "50" has become null and is refused,
      // whereas play falls back to 50.
      if (volume === null || volume < 0 || volume > 100) return jsonError(c, 400, 'volume must be 0..100');
      bridge.setVolume(speaker, volume);
      return c.json({ success: true });
    });
}
