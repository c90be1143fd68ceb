/*
 * Serves one user's favourites and playlists from the collections store, which is addressed by the
 * caller's id throughout. A changing route validates its input, lets the store make the change,
 * and then answers with the complete collection read afresh. Where the store reports that nothing
 * matched, the route answers 404 instead.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { User } from '../model/user-store.ts';
import { jsonError } from './json-error.ts';

/**
 * Null and arrays also have the type object, so both are ruled out separately.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Returns text without surrounding blanks, or null when the value is not text or is blank. It
 * never returns an empty string, so callers may test the result by truthiness.
 */
const trimmed = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/**
 * Drops unusable entries without an error: a null from trimmed becomes an empty array, which
 * flatMap removes. The list " t1 ", "", 5, "t2" gives t1 and t2. Order and duplicates are kept,
 * and a value that is not an array gives an empty list.
 */
const textIds = (value: unknown): string[] =>
  Array.isArray(value) ? value.flatMap((item) => trimmed(item) ?? []) : [];

/**
 * The caller's favourites and playlists. Every route answers the whole collection with its
 * revision, as the real server does, so a client never merges partial answers. Playlists and
 * favourites that are not there answer 404; a track the library does not hold, 400.
 */
export function collectionsRoutes(model: DevModel): Hono<DevEnv> {
  const store = model.collections;
  const caller = (c: Context<DevEnv>): User => {
    const user = c.var.user;
    // authenticate lets no request without a caller through to these routes.
    if (!user) throw new Error('authenticated route reached without a caller');
    return user;
  };
  // Reads the store when called, so a handler must call it after its change for the answer to
  // include it.
  const whole = (c: Context<DevEnv>) => c.json(store.json(caller(c).id));
  // Broken JSON and JSON that is not an object both give null, which callers turn into a 400.
  const body = async (c: Context<DevEnv>): Promise<Record<string, unknown> | null> => {
    try {
      const json: unknown = await c.req.json();
      return isObject(json) ? json : null;
    } catch {
      return null;
    }
  };
  const knownTrack = (trackId: string) => model.library.track(trackId) !== undefined;

  return new Hono<DevEnv>()
    .get('/api/v1/me/collections', (c) => whole(c))
    .post('/api/v1/me/collections/import', async (c) => {
      const json = await body(c);
      if (!json) return jsonError(c, 400, 'the body must be a JSON object');
      // Import is lenient: a missing list counts as empty, and a playlist without a usable id or
      // name is skipped while the others go through. Only a body that is no object is refused.
      const playlists = (Array.isArray(json.playlists) ? (json.playlists as unknown[]) : []).flatMap(
        (item) => {
          if (!isObject(item)) return [];
          const id = trimmed(item.id);
          const name = trimmed(item.name);
          return id && name ? [{ id, name, trackIds: textIds(item.track_ids) }] : [];
        },
      );
      store.importCollections(caller(c).id, { favorites: textIds(json.favorite_track_ids), playlists });
      return whole(c);
    })
    .put('/api/v1/me/favorites/:trackId', (c) => {
      const trackId = c.req.param('trackId');
      // Checked before the store is touched, so a refused request changes nothing.
      if (!knownTrack(trackId)) return jsonError(c, 400, 'no such track');
      store.addFavorite(caller(c).id, trackId);
      return whole(c);
    })
    .delete('/api/v1/me/favorites/:trackId', (c) => {
      if (!store.removeFavorite(caller(c).id, c.req.param('trackId')))
        return jsonError(c, 404, 'not a favorite');
      return whole(c);
    })
    .post('/api/v1/me/playlists', async (c) => {
      const json = await body(c);
      // The optional access lets an unusable body and a missing name end in the same 400.
      const name = trimmed(json?.name);
      if (!json || name === null) return jsonError(c, 400, 'a playlist needs a name');
      // The id is optional: the store receives null when the client sends none or a blank one.
      store.createPlaylist(caller(c).id, trimmed(json.id), name);
      return whole(c);
    })
    .patch('/api/v1/me/playlists/:playlistId', async (c) => {
      const name = trimmed((await body(c))?.name);
      if (name === null) return jsonError(c, 400, 'a playlist needs a name');
      // A false result means the caller has no playlist with this id.
      if (!store.renamePlaylist(caller(c).id, c.req.param('playlistId'), name)) {
        return jsonError(c, 404, 'no such playlist');
      }
      return whole(c);
    })
    .delete('/api/v1/me/playlists/:playlistId', (c) => {
      if (!store.deletePlaylist(caller(c).id, c.req.param('playlistId')))
        return jsonError(c, 404, 'no such playlist');
      return whole(c);
    })
    .put('/api/v1/me/playlists/:playlistId/tracks/:trackId', (c) => {
      const user = caller(c);
      const playlistId = c.req.param('playlistId');
      const trackId = c.req.param('trackId');
      // The playlist is checked before the track, so a request with both wrong gets the 404. With
      // both known to exist, the result of adding is not looked at.
      if (!store.playlist(user.id, playlistId)) return jsonError(c, 404, 'no such playlist');
      if (!knownTrack(trackId)) return jsonError(c, 400, 'no such track');
      store.addTrack(user.id, playlistId, trackId);
      return whole(c);
    })
    .delete('/api/v1/me/playlists/:playlistId/tracks/:trackId', (c) => {
      // The store gives one result for a missing playlist and for a track that is not in it, so
      // the message names both.
      if (!store.removeTrack(caller(c).id, c.req.param('playlistId'), c.req.param('trackId'))) {
        return jsonError(c, 404, 'no such playlist or track in it');
      }
      return whole(c);
    });
}
