/*
 * Exposes the model's sound card over HTTP: a status query and four commands. A command handler
 * reads the body leniently, records it, and only then checks it and changes the card, so refused
 * commands show up in the record as well. Fields of the wrong type count as absent instead of
 * being converted.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

/**
 * Arrays and null also have typeof 'object', so both are ruled out before fields are read.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * The string "50" gives null, not 50. The finite check matters even for JSON, where 1e999 parses
 * to Infinity.
 */
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The body as JSON; undefined for none, null for one that does not parse. */
async function jsonBody(c: Context<DevEnv>): Promise<unknown> {
  const raw = await c.req.text();
  // Keeps "nothing sent" apart from "unreadable" in the recorded commands. A body holding the
  // literal null parses to null and looks the same as an unreadable one.
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/**
 * The server's own sound card: its status, playing a library track or a test tone, the transport
 * and the volume. Every command body is recorded in `model.soundCard.commands`.
 */
export function localOutputRoutes(model: DevModel): Hono<DevEnv> {
  const card = model.soundCard;
  return new Hono<DevEnv>()
    .get('/api/v1/local-output/status', (c) => c.json(card.statusJson()))
    .post('/api/v1/local-output/play', async (c) => {
      const body = await jsonBody(c);
      card.commands.push({ path: c.req.path, body });
      if (!isObject(body)) return jsonError(c, 400, 'the body is not a JSON object');
      const track = model.library.track(text(body.track_id) ?? '');
      if (!track) return jsonError(c, 404, 'track not found');
      const volume = number(body.volume);
      // A missing title falls back to the library's, while a missing artist or album is passed on
      // as null. The volume is cut to a whole number from 0 to 100: 42.9 becomes 42 and 130
      // becomes 100. An absent volume is passed as null, which stays distinct from 0.
      card.play(
        {
          trackId: track.id,
          title: text(body.title) ?? track.title,
          artist: text(body.artist),
          album: text(body.album),
        },
        volume === null ? null : Math.min(100, Math.max(0, Math.trunc(volume))),
      );
      return c.json({ success: true });
    })
    .post('/api/v1/local-output/control', async (c) => {
      const body = await jsonBody(c);
      card.commands.push({ path: c.req.path, body });
      if (!isObject(body)) return jsonError(c, 400, 'the body is not a JSON object');
      const action = text(body.action) ?? '';
      // Compared with null so that a seek to 0 is accepted. Other actions may come without a
      // position, and null is then handed on.
      if (action === 'seek' && number(body.position) === null) {
        return jsonError(c, 400, 'a seek needs a position in seconds');
      }
      // The card decides which actions exist; a falsy result becomes the 400.
      return card.control(action, number(body.position))
        ? c.json({ success: true })
        : jsonError(c, 400, 'unknown action');
    })
    .post('/api/v1/local-output/volume', async (c) => {
      const body = await jsonBody(c);
      card.commands.push({ path: c.req.path, body });
      const volume = isObject(body) ? number(body.volume) : null;
      // Here the volume is the whole command, so a missing one is refused, unlike in play, where
      // it is optional.
      if (volume === null) return jsonError(c, 400, 'expected a volume');
      card.playbackVolume = Math.min(100, Math.max(0, Math.trunc(volume)));
      return c.json({ success: true });
    })
    .post('/api/v1/local-output/test-play', async (c) => {
      const body = await jsonBody(c);
      card.commands.push({ path: c.req.path, body });
      // The body is recorded but not checked, so an empty or unreadable one still plays the tone.
      card.testPlay();
      return c.json({ success: true });
    });
}
