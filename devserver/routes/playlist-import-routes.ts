/*
 * Turns a share link or an uploaded playlist file into songs matched against the library, then
 * writes chosen tracks into a playlist. Fetch and parse only preview: they return the matches and
 * store nothing. The client sends the track ids it wants to commit, which checks them against the
 * library again. No import state is kept between the calls.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { ImportSongJson, NamedSong } from '../model/playlist-import.ts';
import { parseJsonPlaylist, parseM3u } from '../model/playlist-import.ts';
import { jsonError } from './json-error.ts';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Wrong types and missing fields both become an empty string, so handlers need only one test for
 * "not given".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function playlistJson(name: string, songs: ImportSongJson[]) {
  return {
    playlist: {
      name,
      songs,
      songs_count: songs.length,
      matched_count: songs.filter((song) => song.matched).length,
    },
  };
}

/**
 * Playlist import: the plugins, a share link read by its plugin, a playlist file parsed and
 * matched against the library, and the commit that writes the matched tracks into the caller's
 * collections (so that the next collections sync brings the playlist).
 */
export function playlistImportRoutes(model: DevModel): Hono<DevEnv> {
  const imports = model.playlistImport;
  const userId = (c: Context<DevEnv>): string => {
    // The throw also narrows the type, so the id can be read without a cast.
    const user = c.var.user;
    // authenticate lets no request without a caller through to these routes.
    if (!user) throw new Error('authenticated route reached without a caller');
    return user.id;
  };
  // Null stands for broken JSON and for JSON that is not an object; both lead to the same 400.
  const body = async (c: Context<DevEnv>): Promise<Record<string, unknown> | null> => {
    try {
      const json: unknown = await c.req.json();
      return isObject(json) ? json : null;
    } catch {
      return null;
    }
  };

  return new Hono<DevEnv>()
    .get('/api/v1/playlist-import/providers', (c) => c.json({ plugins: imports.plugins() }))
    .post('/api/v1/playlist-import/fetch', async (c) => {
      const json = await body(c);
      if (!json) return jsonError(c, 400, 'the body must be a JSON object');
      const pluginId = text(json.plugin_id);
      if (!imports.plugin(pluginId)) return jsonError(c, 404, 'no such import plugin');
      const link = imports.shareLink(pluginId, text(json.url));
      if (!link) return jsonError(c, 400, 'the plugin cannot read this link');
      return c.json(playlistJson(link.name, imports.match(link.songs)));
    })
    .post('/api/v1/playlist-import/parse', async (c) => {
      const json = await body(c);
      if (!json) return jsonError(c, 400, 'the body must be a JSON object');
      const content = text(json.content);
      const fileName = text(json.name);
      // Only the last extension goes: "Road.Trip.m3u" becomes "Road.Trip".
      let name = fileName.replace(/\.[^.]*$/, '');
      let songs: NamedSong[];
      // The content decides the format, not the file name: a first visible character of [ or {
      // means JSON, anything else is read as M3U.
      const looksJson = /^\s*[[{]/.test(content);
      try {
        if (looksJson) {
          const parsed = parseJsonPlaylist(content);
          songs = parsed.songs;
          // A name inside the file wins over the file name, even an empty one, since only null
          // means it has none.
          if (parsed.name !== null) name = parsed.name;
        } else {
          songs = parseM3u(content);
        }
      } catch (error) {
        return jsonError(c, 400, `not a playlist: ${(error as Error).message}`);
      }
      return c.json(playlistJson(name, imports.match(songs)));
    })
    .post('/api/v1/playlist-import/commit', async (c) => {
      const json = await body(c);
      if (!json) return jsonError(c, 400, 'the body must be a JSON object');
      // Non-string entries become empty strings and, like unknown ids, stay only if the library
      // has a track with that id. Order and duplicates are kept.
      const trackIds = (Array.isArray(json.track_ids) ? (json.track_ids as unknown[]) : [])
        .map(text)
        .filter((id) => model.library.track(id) !== undefined);
      const user = userId(c);
      const store = model.collections;
      const targetId = text(json.playlist_id).trim();
      const name = text(json.name).trim();
      let playlist = targetId === '' ? undefined : store.playlist(user, targetId);
      // An unknown target ends the request before anything is written; only a blank id leads to a
      // new playlist.
      if (targetId !== '' && !playlist) return jsonError(c, 404, 'no such playlist');
      // The server names a nameless import itself, as it would any playlist without a name.
      playlist ??= store.createPlaylist(user, null, name === '' ? 'Imported playlist' : name);
      // Tracks are added one at a time in the order requested. The count returned below is the
      // number of ids passed on here, so ids dropped by the filter are not in it.
      for (const trackId of trackIds) store.addTrack(user, playlist.id, trackId);
      return c.json({ playlist_id: playlist.id, playlist_name: playlist.name, added_count: trackIds.length });
    });
}
