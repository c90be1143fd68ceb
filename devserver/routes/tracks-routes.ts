/*
 * Answers the track requests out of the given model; no state is kept here. The list, id and
 * initials routes all turn the query string into one `TrackViewQuery` through `viewQuery`, so with
 * equal parameters they speak about the same ordered list. Input faults are thrown as `BadRequest`
 * from wherever they are found, and the `answering` wrapper around each handler turns them into a
 * 400. The two writing routes look the track up before they read the body, then change the library
 * or append a report to the model.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { TrackEdit } from '../model/library.ts';
import { toTrackJson } from '../model/track-json.ts';
import { trackSortFields } from '../model/track-views.ts';
import type { TrackSortField, TrackViewQuery } from '../model/track-views.ts';
import { jsonError } from './json-error.ts';
import { isJsonObject, jsonBodyOf, requestBase } from './request-base.ts';

/** The most tracks one page may hold. */
const maxPageSize = 1000;

/**
 * The message goes to the client unchanged, so it should hold only text meant for the caller. It
 * must be thrown inside a handler wrapped by `answering` to become a 400.
 */
class BadRequest extends Error {}

/**
 * An absent parameter gives undefined, which leaves the default to the handler; one that is
 * present but empty is refused. With the bounds 0-1000, "0" and "1000" pass, while "1001", "-1"
 * and "1.5" throw.
 */
function wholeNumber(c: Context<DevEnv>, name: string, min: number, max: number): number | undefined {
  const text = c.req.query(name);
  if (text === undefined) return undefined;
  // The digits are tested on the trimmed text, and `Number` ignores outer whitespace by itself, so
  // " 50 " passes and yields 50.
  if (!/^\d+$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    throw new BadRequest(`"${name}" must be a whole number ${min}-${max}`);
  }
  return Number(text);
}

/** The list a request names: its library, search text, sort and order, without the caller's hidden tracks. */
function viewQuery(c: Context<DevEnv>, model: DevModel): TrackViewQuery {
  // The default stands in only for an absent parameter; an empty `sort=` is checked like any other
  // value.
  const sort = (c.req.query('sort') ?? 'title').trim();
  const order = (c.req.query('order') ?? 'asc').trim();
  // The widened type lets `includes` take an arbitrary string, and passing this check is what
  // justifies the cast to `TrackSortField` below.
  if (!(trackSortFields as readonly string[]).includes(sort)) throw new BadRequest(`unknown sort "${sort}"`);
  if (order !== 'asc' && order !== 'desc') throw new BadRequest(`unknown order "${order}"`);
  return {
    libraryId: c.req.query('library_id'),
    query: c.req.query('query'),
    sort: sort as TrackSortField,
    order: order,
    hidden: model.hiddenTracks.ids(callerOf(c).id),
  };
}

function answering(handler: (c: Context<DevEnv>) => Response | Promise<Response>) {
  return async (c: Context<DevEnv>): Promise<Response> => {
    try {
      // The `await` matters: without it a rejection from an async handler would leave this `try`
      // uncaught and never become a 400.
      return await handler(c);
    } catch (error) {
      if (error instanceof BadRequest) return jsonError(c, 400, error.message);
      throw error;
    }
  };
}

/**
 * Fields the body leaves out stay unset in the edit, which tells them apart from fields sent as
 * blank.
 */
function editOf(body: unknown): TrackEdit {
  if (!isJsonObject(body)) throw new BadRequest('the body must be a JSON object');
  const edit: TrackEdit = {};
  for (const field of ['title', 'artist', 'album'] as const) {
    const value = body[field];
    // Only a missing field is skipped. A JSON null goes on to the type check and is refused.
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new BadRequest(`"${field}" must be a text`);
    edit[field] = value.trim();
  }
  // Trimming has already happened, so a title of spaces is caught here too. Artist and album may
  // be blank, and an absent title passes.
  if (edit.title === '') throw new BadRequest('the title must not be blank');
  const genre = body.genre;
  if (genre !== undefined) {
    if (typeof genre !== 'string') throw new BadRequest('"genre" must be a text');
    // "Rock, , Jazz " becomes ["Rock", "Jazz"], and an empty text becomes an empty list rather
    // than an unset field.
    edit.genres = genre
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
  }
  return edit;
}

/**
 * The track API: pages of the library with their total, whole lists, tracks by id, the ordered
 * ids of a list, the A-Z initials, metadata edits and playback-failure reports. Every route needs
 * a signed-in caller, whose hidden tracks are left out of every list (a lookup by id still finds
 * them). `model.trackSwitches` turns paging and the initials off and picks the shape of the id
 * list, as other servers answer.
 */
export function tracksRoutes(model: DevModel): Hono<DevEnv> {
  // The object is taken once but its properties are read on each request, so switches must be
  // changed in place to take effect.
  const switches = model.trackSwitches;

  return new Hono<DevEnv>()
    .get(
      '/api/v1/tracks',

      answering((c) => {
        const base = requestBase(c);
        const idsText = c.req.query('ids');
        // Naming ids bypasses paging, sorting and the hidden-track filter. The answer follows the
        // order of the ids, repeats duplicates and drops unknown ones, and `total` counts what was
        // found. An empty `ids=` gives an empty list, not the library.
        if (idsText !== undefined) {
          const tracks = idsText
            .split(',')
            .map((id) => id.trim())
            .filter((id) => id !== '')
            .map((id) => model.library.track(id))
            .filter((track) => track !== undefined)
            .map((track) => toTrackJson(track, base));
          return c.json({ tracks, total: tracks.length });
        }
        // Either parameter alone asks for a page; the other then takes its default.
        const paged = c.req.query('limit') !== undefined || c.req.query('offset') !== undefined;
        if (paged && !switches.paging) return jsonError(c, 404, 'paging is not supported');
        const limit = wholeNumber(c, 'limit', 0, maxPageSize);
        const offset = wholeNumber(c, 'offset', 0, Number.MAX_SAFE_INTEGER);
        const list = model.trackViews.list(viewQuery(c, model));
        if (!paged) return c.json({ tracks: list.map((t) => toTrackJson(t, base)), total: list.length });
        const start = offset ?? 0;
        // With only `offset=200` this takes positions 200 to 299. A limit of 0 survives the `??`
        // and gives an empty page, as does an offset past the end, while `total` still counts the
        // whole list.
        const page = list.slice(start, start + (limit ?? 100));
        return c.json({
          tracks: page.map((t) => toTrackJson(t, base)),
          total: list.length,
          limit: limit ?? 100,
          offset: start,
        });
      }),
    )
    .get(
      '/api/v1/tracks/ids',

      answering((c) => {
        const ids = model.trackViews.list(viewQuery(c, model)).map((track) => track.id);
        if (switches.idsShape === 'list') return c.json(ids);
        if (switches.idsShape === 'track_ids') return c.json({ ids: null, track_ids: ids });
        return c.json({ ids });
      }),
    )
    .get(
      '/api/v1/tracks/initials',

      answering((c) => {
        // Built before the switch is looked at, so an unknown sort or order gets its 400 even
        // while the initials are not ready.
        const query = viewQuery(c, model);
        if (!switches.initialsReady) return c.json({ ready: false, initials: [] });
        const initials = model.trackViews.initials(query).map((entry) => ({
          initial: entry.initial,
          count: entry.count,
          offset: entry.offset,
          track_id: entry.trackId,
        }));
        return c.json({ ready: true, initials });
      }),
    )
    .put(
      '/api/v1/tracks/:id/metadata',

      answering(async (c) => {
        const id = c.req.param('id') ?? '';
        if (!model.library.track(id)) return jsonError(c, 404, 'track not found');
        const edited = model.library.editTrack(id, editOf(await jsonBodyOf(c)));
        // The body was awaited after the first lookup, so the result of the edit is checked in its
        // own right.
        if (!edited) return jsonError(c, 404, 'track not found');
        return c.json({ track: toTrackJson(edited, requestBase(c)) });
      }),
    )
    .post(
      '/api/v1/tracks/:id/playback-failure',

      answering(async (c) => {
        const trackId = c.req.param('id') ?? '';
        if (!model.library.track(trackId)) return jsonError(c, 404, 'track not found');
        const body = await jsonBodyOf(c);
        // An undefined body is accepted and recorded as such; only a body that is present and not
        // an object is refused.
        if (body !== undefined && !isJsonObject(body)) throw new BadRequest('the body must be a JSON object');
        model.playbackFailures.push({
          trackId,
          userId: callerOf(c).id,
          body,
          at: new Date().toISOString(),
        });
        return c.body(null, 204);
      }),
    );
}
