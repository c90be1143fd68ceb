/*
 * Exposes the server's in-process switches as HTTP routes: faults and request records go to the
 * fault controller, the rest reads or changes the shared model. A changing route typically reads
 * the body, has a checker return either a usable change or a text, answers 400 with that text, and
 * only then writes. Because the routes work on the same objects that in-process callers hold, a
 * change made through either way is seen by the other. The discovery and library routes are
 * mounted at the end.
 */
import { Hono } from 'hono';
import { audiobookSwitchChange } from './audiobook-switch-change.ts';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { trackIdsShapes } from '../model/track-switches.ts';
import type { TrackIdsShape, TrackSwitches } from '../model/track-switches.ts';
import { jsonError } from '../routes/json-error.ts';
import { discoveryControlRoutes } from './discovery-control-routes.ts';
import type { FaultController } from './fault-controller.ts';
import { libraryControlRoutes } from './library-control-routes.ts';
import { FaultSpecError, parseFaultSpec } from './fault-spec.ts';

/**
 * Malformed or empty JSON becomes undefined instead of an exception, so it fails the caller's
 * ordinary body checks and is answered with 400.
 */
async function jsonBody(request: Request): Promise<unknown> {
  try {
    return (await request.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** Checks a change of the track switches; a text saying what is wrong, or the change. */
function trackSwitchChange(body: unknown): Partial<TrackSwitches> | string {
  // An array also has the type "object" and null does too, so both need a test of their own.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the body must be a JSON object';
  // Collected apart from the model, so a bad second entry discards a good first one. With
  // {"paging": false, "rating": true} the result is only the text about "rating".
  const change: Partial<TrackSwitches> = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (name === 'paging' || name === 'initialsReady') {
      if (typeof value !== 'boolean') return `"${name}" must be true or false`;
      change[name] = value;
    } else if (name === 'idsShape') {
      // The cast only satisfies the type of `includes`; the value is still unchecked here and may
      // be of another kind, which simply is not found.
      if (!trackIdsShapes.includes(value as TrackIdsShape))
        return `"idsShape" is one of ${trackIdsShapes.join(', ')}`;
      change.idsShape = value as TrackIdsShape;
    } else {
      return `unknown switch "${name}"`;
    }
  }
  return change;
}

/** Applies a change of the lyrics plugin switches; a text saying what is wrong, else null. */
function changeLyricsPlugins(model: DevModel, body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the body must be a JSON object';
  // Whatever is left in `rest` after taking out the three known names is unknown, and the first
  // such name is reported.
  const { unavailable, previewLatencyMs, noCandidates, ...rest } = body as Record<string, unknown>;
  const unknown = Object.keys(rest)[0];
  if (unknown !== undefined) return `unknown switch "${unknown}"`;
  if (unavailable !== undefined && typeof unavailable !== 'boolean')
    return '"unavailable" must be true or false';
  // A missing or unusable value gives an empty list here, so that `Object.entries` cannot throw;
  // the condition below still refuses null and non-objects.
  const latencies = Object.entries(
    typeof previewLatencyMs === 'object' && previewLatencyMs !== null ? previewLatencyMs : {},
  );
  if (
    (previewLatencyMs !== undefined && (typeof previewLatencyMs !== 'object' || previewLatencyMs === null)) ||
    latencies.some(([, ms]) => typeof ms !== 'number' || !(ms >= 0))
  ) {
    return '"previewLatencyMs" maps candidate ids to milliseconds';
  }
  if (
    noCandidates !== undefined &&
    !(Array.isArray(noCandidates) && noCandidates.every((id) => typeof id === 'string'))
  )
    return '"noCandidates" is a list of track ids';
  // The checks above are complete before the first write, so a refused change leaves the state as
  // it was.
  const state = model.lyricsPlugins;
  if (unavailable !== undefined) state.unavailable = unavailable;
  // Latencies are merged by candidate id: sending {"b": 50} after {"a": 100} keeps both. There is
  // no way to remove a single one here.
  for (const [id, ms] of latencies) state.previewLatencyMs.set(id, ms as number);
  if (noCandidates !== undefined) {
    // Unlike the latencies, this list replaces the earlier one, so sending [] empties it and
    // leaving the field out keeps it.
    state.noCandidates.clear();
    for (const id of noCandidates) state.noCandidates.add(id);
  }
  return null;
}

/**
 * Copies the keyed collections into plain objects and the ids into a list, because
 * `JSON.stringify` would write a Map or a Set as {}.
 */
function lyricsPluginsJson(model: DevModel) {
  const state = model.lyricsPlugins;
  return {
    unavailable: state.unavailable,
    previewLatencyMs: Object.fromEntries(state.previewLatencyMs),
    noCandidates: [...state.noCandidates],
    applied: Object.fromEntries(state.applied),
  };
}

/**
 * The control API for end-to-end runs, mounted only when asked for: the same switches that tests
 * use in-process, plus arranging state that has no public API of its own yet (extra users).
 */
export function controlRoutes(control: FaultController, model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>()
    .get('/faults', (c) => c.json({ faults: control.list() }))
    .post('/faults', async (c) => {
      try {
        return c.json({ fault: control.set(parseFaultSpec(await jsonBody(c.req.raw))) }, 201);
      } catch (error) {
        // Only a faulty specification is the client's mistake and becomes a 400; another error is
        // passed on so that it is not disguised as one.
        if (error instanceof FaultSpecError) return jsonError(c, 400, error.message);
        throw error;
      }
    })
    .delete('/faults', (c) => {
      // Without an id this removes the installed faults and also lets the requests they hold go
      // on.
      control.clear();
      return c.json({ faults: [] });
    })
    .delete('/faults/:id', (c) =>
      control.clear(c.req.param('id'))
        ? c.json({ faults: control.list() })
        : jsonError(c, 404, 'no such fault'),
    )
    .get('/requests', (c) => c.json({ requests: control.requests() }))
    .delete('/requests', (c) => {
      // The faults stay installed; use the reset route to drop both.
      control.forgetRequests();
      return c.json({ requests: [] });
    })
    .post('/reset', (c) => {
      control.reset();
      return c.json({ faults: [], requests: [] });
    })
    .get('/tracks', (c) => c.json({ tracks: model.trackSwitches }))
    .post('/tracks', async (c) => {
      const change = trackSwitchChange(await jsonBody(c.req.raw));
      if (typeof change === 'string') return jsonError(c, 400, change);
      // Merges into the existing object instead of replacing it, so code that holds a reference to
      // it sees the change, and switches that were not sent keep their values.
      Object.assign(model.trackSwitches, change);
      return c.json({ tracks: model.trackSwitches });
    })
    .get('/audiobooks', (c) => c.json({ audiobooks: model.audiobooks.switches }))
    .post('/audiobooks', async (c) => {
      const change = audiobookSwitchChange(await jsonBody(c.req.raw));
      if (typeof change === 'string') return jsonError(c, 400, change);
      Object.assign(model.audiobooks.switches, change);
      return c.json({ audiobooks: model.audiobooks.switches });
    })
    .delete('/audiobooks', (c) => {
      model.audiobooks.reset();
      return c.json({ audiobooks: model.audiobooks.switches });
    })
    .get('/lyrics-plugins', (c) => c.json(lyricsPluginsJson(model)))
    .post('/lyrics-plugins', async (c) => {
      const problem = changeLyricsPlugins(model, await jsonBody(c.req.raw));
      if (problem !== null) return jsonError(c, 400, problem);
      return c.json(lyricsPluginsJson(model));
    })
    .delete('/lyrics-plugins', (c) => {
      model.lyricsPlugins.reset();
      return c.json(lyricsPluginsJson(model));
    })
    .post('/users', async (c) => {
      const body = (await jsonBody(c.req.raw)) as Record<string, unknown> | undefined;
      // The fallback covers both an unreadable body and a JSON null, which could not be
      // destructured; the missing username then leads to the 400 below.
      const { username, password, role } = body ?? {};
      // An empty username is refused, but an empty password passes, since only its type is
      // checked.
      if (typeof username !== 'string' || username === '' || typeof password !== 'string') {
        return jsonError(c, 400, 'username and password are required texts');
      }
      if (role !== undefined && role !== 'admin' && role !== 'user') {
        return jsonError(c, 400, 'role is "admin" or "user"');
      }
      // The lookup comes after the checks on the fields, so a malformed request gets 400 even when
      // its name is taken.
      if (model.users.findByUsername(username)) return jsonError(c, 409, 'username taken');
      const user = model.users.add({ username, password, role });
      // The fields are picked one by one so that the password is not sent back.
      return c.json({ user: { id: user.id, username: user.username, role: user.role } }, 201);
    })
    .get('/release', (c) => c.json({ release: model.makerSite.release }))
    .post('/release', async (c) => {
      const change = releaseChange(await jsonBody(c.req.raw));
      if (typeof change === 'string') return jsonError(c, 400, change);
      return c.json({ release: model.makerSite.setRelease(change) });
    })
    .delete('/release', (c) => {
      model.makerSite.release = null;
      return c.json({ release: null });
    })
    .post('/sponsor-baseline', async (c) => {
      const body = (await jsonBody(c.req.raw)) as Record<string, unknown> | undefined;
      // The defaults make a field that was left out the same as an explicit null, so each call
      // sets both times. Sending only `userCreatedAt` therefore passes null for
      // `instanceFirstSeenAt`.
      const { username, instanceFirstSeenAt = null, userCreatedAt = null } = body ?? {};
      const user = typeof username === 'string' ? model.users.findByUsername(username) : undefined;
      if (!user) return jsonError(c, 400, 'username names no account');
      // Accepts null or a non-empty text; whether the text is a date is not examined.
      const time = (value: unknown) => value === null || (typeof value === 'string' && value !== '');
      if (!time(instanceFirstSeenAt) || !time(userCreatedAt)) {
        return jsonError(c, 400, 'instanceFirstSeenAt and userCreatedAt are texts or null');
      }
      const baseline = {
        instanceFirstSeenAt: instanceFirstSeenAt as string | null,
        userCreatedAt: userCreatedAt as string | null,
      };
      model.makerSite.setBaseline(user.id, baseline);
      return c.json({ baseline });
    })
    .get('/sponsor-events', (c) => c.json({ events: model.makerSite.sponsorEvents }))
    .route('/', discoveryControlRoutes(model))
    .route('/library', libraryControlRoutes(model));
}

/** Checks a release from the control API: {version, size?, sha256?, name?, noLength?}. */
function releaseChange(body: unknown): Parameters<DevModel['makerSite']['setRelease']>[0] | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the body must be a JSON object';
  const { version, size, sha256, name, noLength, ...rest } = body as Record<string, unknown>;
  const unknownKeys = Object.keys(rest);
  // Unlike the other checkers here, this one names the unknown fields together instead of stopping
  // at the first.
  if (unknownKeys.length > 0) return `unknown release fields: ${unknownKeys.join(', ')}`;
  if (typeof version !== 'string' || version.trim() === '') return '"version" must be a text';
  // A size of 0 is allowed, while -1 and 1.5 are refused.
  if (size !== undefined && (typeof size !== 'number' || !Number.isInteger(size) || size < 0)) {
    return '"size" must be a whole number ≥ 0';
  }
  if (sha256 !== undefined && sha256 !== 'ok' && sha256 !== 'bad' && sha256 !== 'none') {
    return '"sha256" is "ok", "bad" or "none"';
  }
  if (name !== undefined && (typeof name !== 'string' || name === '')) return '"name" must be a text';
  if (noLength !== undefined && typeof noLength !== 'boolean') return '"noLength" must be true or false';
  // Optional fields that were not sent are left out instead of being set to undefined, so the
  // receiver can tell by the key alone what was given.
  return {
    version,
    ...(size === undefined ? {} : { size }),
    ...(sha256 === undefined ? {} : { sha256 }),
    ...(name === undefined ? {} : { name }),
    ...(noLength === undefined ? {} : { noLength }),
  };
}
