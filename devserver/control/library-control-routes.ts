/*
 * Builds a small Hono app whose POST routes change the state of the running dev model: its library
 * administration, its sessions and its cleanup figures. Routes that take input read it through one
 * helper and answer 400 before changing anything when a value is not acceptable. The other answers
 * report counts or the settings now in force, so a caller can confirm the effect.
 */
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { libraryAdminEndpoints } from '../model/library-admin.ts';
import type { LibraryAdminEndpoint } from '../model/library-admin.ts';
import { jsonError } from '../routes/json-error.ts';

/**
 * Gives null both for text that is not JSON and for JSON that is not an object, so callers need a
 * single check. Arrays are excluded by name because `typeof` calls them objects too.
 */
async function objectBody(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await request.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The library administration's switches, under "/__control/library": push an event, flood the
 * streams, drop them, let media tokens expire, take routes away, change the scan length, and
 * have the cleanups report made-up tracks in any number.
 */
export function libraryControlRoutes(model: DevModel): Hono<DevEnv> {
  const admin = model.libraryAdmin;
  return new Hono<DevEnv>()
    .post('/events', async (c) => {
      const body = await objectBody(c.req.raw);
      if (typeof body?.event !== 'string') return jsonError(c, 400, '"event" names the event');
      admin.publish(body.event, body.data ?? {});
      return c.json({ streams: admin.streamCount });
    })
    .post('/flood', async (c) => {
      const perSecond = (await objectBody(c.req.raw))?.perSecond;
      // Stopping needs an explicit null. An empty or broken body leaves `perSecond` undefined,
      // which is refused, so a malformed request never stops a flood by accident.
      if (perSecond !== null && !(typeof perSecond === 'number' && perSecond >= 0)) {
        return jsonError(c, 400, '"perSecond" is a number of events, or null to stop');
      }
      admin.flood(perSecond);
      return c.json({ perSecond });
    })
    .post('/drop', (c) => {
      // Read before the drop, so that the answer tells how many streams there were.
      const streams = admin.streamCount;
      admin.dropStreams();
      return c.json({ dropped: streams });
    })
    .post('/expire-media-tokens', (c) => {
      model.sessions.expireMediaTokens();
      return c.json({ ok: true });
    })
    .post('/cleanup', async (c) => {
      const body = await objectBody(c.req.raw);
      const counts = ['syntheticDuplicateCopies', 'syntheticUnplayableTracks'] as const;
      if (
        !body ||
        counts.some(
          (key) =>
            body[key] !== undefined &&
            body[key] !== null &&
            !(typeof body[key] === 'number' && body[key] >= 0),
        )
      ) {
        return jsonError(
          c,
          400,
          '"syntheticDuplicateCopies" and "syntheticUnplayableTracks" are counts, or null',
        );
      }
      // An absent key keeps its present value, while null is written through.
      // `{"syntheticUnplayableTracks": 5}` leaves the duplicate copies as they were.
      for (const key of counts) if (body[key] !== undefined) model.cleanup[key] = body[key] as number | null;
      return c.json({
        syntheticDuplicateCopies: model.cleanup.syntheticDuplicateCopies,
        syntheticUnplayableTracks: model.cleanup.syntheticUnplayableTracks,
      });
    })
    .post('/switches', async (c) => {
      const body = await objectBody(c.req.raw);
      if (!body) return jsonError(c, 400, 'the body must be a JSON object');
      const { scanSeconds, missing } = body;
      if (scanSeconds !== undefined && !(typeof scanSeconds === 'number' && scanSeconds >= 0)) {
        return jsonError(c, 400, '"scanSeconds" is a number');
      }
      // A `missing` that is absent or no object yields no changes, so `scanSeconds` can be sent
      // alone.
      const changes: [string, unknown][] = Object.entries(
        typeof missing === 'object' && missing !== null ? missing : {},
      );
      // Checks every entry before any is applied. With `{"scan": 404, "watch": 500}` the second is
      // refused and `scan` stays as it was, as does `scanSeconds`.
      for (const [name, status] of changes) {
        if (
          !libraryAdminEndpoints.includes(name as LibraryAdminEndpoint) ||
          ![404, 405, null].includes(status as number | null)
        ) {
          return jsonError(c, 400, '"missing" maps scan, status or watch to 404, 405 or null');
        }
      }
      if (typeof scanSeconds === 'number') admin.scanSeconds = scanSeconds;
      for (const [name, status] of changes) {
        // Null removes the override for that endpoint; 404 or 405 sets or replaces it. Endpoints
        // not named keep theirs.
        if (status === null) admin.missing.delete(name as LibraryAdminEndpoint);
        else admin.missing.set(name as LibraryAdminEndpoint, status as 404 | 405);
      }
      return c.json({ scanSeconds: admin.scanSeconds, missing: Object.fromEntries(admin.missing) });
    });
}
