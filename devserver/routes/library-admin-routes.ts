/*
 * Turns HTTP requests into calls on the one `model.libraryAdmin` object that the handlers share,
 * and its records into snake_case JSON. Each handler asks `refused` first; those that change
 * something do so only after their lookups and body checks, so a refused request leaves the
 * libraries as they were. Single and batch additions of directories go through the same
 * `selectionPath` check.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import { LibraryAdmin } from '../model/library-admin.ts';
import type { AdminDirectory, AdminLibrary, LibraryAdminEndpoint } from '../model/library-admin.ts';
import { toTrackJson } from '../model/track-json.ts';
import { requestBase } from './request-base.ts';
import { jsonError } from './json-error.ts';

type Json = Record<string, unknown>;

/**
 * `typeof` also reports null and arrays as 'object', so both are ruled out here; a body of `[]`
 * counts as no object.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const kinds = new Set(['music', 'audiobook', 'music_video']);

/**
 * `index` must be the directory's position in `library.directories`, since the sort order is not
 * read from the directory itself. Removing the first of three therefore renumbers the others from
 * 1 and 2 to 0 and 1.
 */
function directoryJson(library: AdminLibrary, directory: AdminDirectory, index: number): Json {
  return {
    id: directory.id,
    library_id: library.id,
    path: directory.path,
    missing: directory.missing,
    sort_order: index,
  };
}

/**
 * The track count is taken by filtering the whole track list on each call, so it follows the
 * current tracks, and listing several libraries passes over the tracks once per library.
 */
function libraryJson(model: DevModel, library: AdminLibrary): Json {
  return {
    id: library.id,
    name: library.name,
    kind: library.kind,
    track_count: model.library.tracks.filter((track) => track.libraryId === library.id).length,
    directories: library.directories.map((directory, index) => directoryJson(library, directory, index)),
  };
}

/**
 * Malformed JSON and JSON that is no object both end as null. Callers read fields through
 * `body?.`, so either case falls into their own 400 answer instead of an exception.
 */
async function bodyOf(c: Context<DevEnv>): Promise<Json | null> {
  try {
    const body: unknown = await c.req.json();
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * The library administration: scans, status and watcher, libraries with their directories and
 * the roots to choose them from. Only an administrator may call it (403 otherwise). A route
 * switched off answers 404 or 405, as an older server.
 */
export function libraryAdminRoutes(model: DevModel): Hono<DevEnv> {
  const admin = model.libraryAdmin;
  const app = new Hono<DevEnv>();

  // Returns the refusal to send, or null to go on, which lets short handlers write `refused(c) ??
  // c.json(...)`. The switch is looked at before the role, so a switched-off route answers 404 or
  // 405 even to a caller who is no administrator. Without an `endpoint` only the role counts.
  const refused = (c: Context<DevEnv>, endpoint?: LibraryAdminEndpoint): Response | null => {
    const missing = endpoint && admin.missing.get(endpoint);
    if (missing === 404) return jsonError(c, 404, 'not found');
    if (missing === 405) return jsonError(c, 405, 'method not allowed');
    if (callerOf(c).role !== 'admin') return jsonError(c, 403, 'administrator role required');
    return null;
  };

  // The kind is bound when the route is registered. A falsy result of `startScan` means a scan is
  // in progress and gives 409; otherwise the request stays open until the scan's promise settles,
  // and the answer carries its outcome.
  const scan = (kind: 'music' | 'music_video') => async (c: Context<DevEnv>) => {
    const refusal = refused(c, 'scan');
    if (refusal) return refusal;
    const running = admin.startScan(kind);
    if (!running) return jsonError(c, 409, 'a scan is already running');
    const outcome = await running;
    const base = requestBase(c);
    return c.json({
      tracks: outcome.tracks.map((track) => toTrackJson(track, base)),
      total: outcome.tracks.length,
      scanned_at: outcome.scannedAt,
    });
  };
  app.post('/api/v1/library/scan', scan('music'));
  // The incremental route runs the same music scan as the full one, and the single 'scan' switch
  // governs all three scan routes.
  app.post('/api/v1/library/scan/incremental', scan('music'));
  app.post('/api/v1/mv/scan', scan('music_video'));

  app.get('/api/v1/library/status', (c) => {
    const refusal = refused(c, 'status');
    if (refusal) return refusal;
    return c.json({
      directory: admin.musicDirectory,
      track_count: admin.trackCount,
      scanning: admin.scanning,
      last_scanned_at: admin.lastScannedAt,
      last_error: admin.lastError,
      libraries: admin.libraries.map((library) => libraryJson(model, library)),
    });
  });

  // A function rather than a constant, so that the PUT below answers with the value it has just
  // stored.
  const watchJson = () => ({ enabled: admin.watchEnabled, active: admin.watchEnabled, last_error: null });
  app.get('/api/v1/library/watch', (c) => refused(c, 'watch') ?? c.json(watchJson()));
  app.put('/api/v1/library/watch', async (c) => {
    const refusal = refused(c, 'watch');
    if (refusal) return refusal;
    const body = await bodyOf(c);
    // Only a real boolean passes: "true", 1 or an unreadable body gives 400 and leaves the
    // watcher's setting alone.
    if (typeof body?.enabled !== 'boolean') return jsonError(c, 400, 'enabled must be true or false');
    admin.watchEnabled = body.enabled;
    return c.json(watchJson());
  });

  app.get(
    '/api/v1/admin/libraries',
    (c) => refused(c) ?? c.json({ libraries: admin.libraries.map((library) => libraryJson(model, library)) }),
  );
  app.post('/api/v1/admin/libraries', async (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const body = await bodyOf(c);
    // A name that is missing, not a text, or only spaces ends as an empty text and is refused
    // below. The kind is not trimmed, so " music" is refused as well.
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    const kind = typeof body?.kind === 'string' ? body.kind : '';
    if (name === '') return jsonError(c, 400, 'name is required');
    if (!kinds.has(kind)) return jsonError(c, 400, 'kind must be music, audiobook or music_video');
    return c.json(libraryJson(model, admin.createLibrary(name, kind)), 201);
  });
  app.put('/api/v1/admin/libraries/:id', async (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    // An unknown id answers 404 before the body is read. Only the name is taken from the body; a
    // `kind` sent along has no effect.
    const library = admin.libraryById(c.req.param('id'));
    if (!library) return jsonError(c, 404, 'library not found');
    const body = await bodyOf(c);
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    if (name === '') return jsonError(c, 400, 'name is required');
    library.name = name;
    return c.json(libraryJson(model, library));
  });
  app.delete('/api/v1/admin/libraries/:id', (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    if (!admin.deleteLibrary(c.req.param('id'))) return jsonError(c, 404, 'library not found');
    return c.json({ ok: true });
  });

  /** Checks one selection; the stored path, or a text saying what is wrong. */
  const selectionPath = (
    library: AdminLibrary,
    value: unknown,
  ): string | { error: string; status: 400 | 409 } => {
    if (!isObject(value) || typeof value.root !== 'string' || typeof value.path !== 'string') {
      return { error: 'root and path are required', status: 400 };
    }
    const root = admin.roots.find((entry) => entry.id === value.root);
    // `childrenOf` giving undefined stands for a path that does not exist. An empty list is not
    // undefined, so a folder without subfolders can still be chosen.
    if (!root || admin.childrenOf(root, value.path) === undefined) {
      return { error: 'no such directory', status: 400 };
    }
    // The holder is looked up by the same path text that is later passed to `addDirectory`. A
    // directory already in this very library is a conflict too, not a silent success.
    const path = LibraryAdmin.directoryPath(root.id, value.path);
    const holder = admin.holderOf(path);
    if (holder) return { error: `already in library ${holder.name}`, status: 409 };
    return library ? path : { error: 'library not found', status: 400 };
  };
  app.post('/api/v1/admin/libraries/:id/directories', async (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const library = admin.libraryById(c.req.param('id'));
    if (!library) return jsonError(c, 404, 'library not found');
    const path = selectionPath(library, await bodyOf(c));
    // A text is the accepted path; an object carries the refusal and its status.
    if (typeof path !== 'string') return jsonError(c, path.status, path.error);
    const directory = admin.addDirectory(library, path);
    // The last position is the new directory's sort order, which relies on `addDirectory`
    // appending to the list.
    return c.json(directoryJson(library, directory, library.directories.length - 1), 201);
  });
  app.post('/api/v1/admin/libraries/:id/directories/batch', async (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const library = admin.libraryById(c.req.param('id'));
    if (!library) return jsonError(c, 404, 'library not found');
    const body = await bodyOf(c);
    if (!Array.isArray(body?.directories)) return jsonError(c, 400, 'directories must be a list');
    // All selections are checked before the first is added, so one bad entry leaves the library
    // unchanged. An empty list passes and answers 201 with no directories.
    const paths: string[] = [];
    for (const selection of body.directories as unknown[]) {
      const path = selectionPath(library, selection);
      if (typeof path !== 'string') return jsonError(c, path.status, path.error);
      // Nothing is added during this loop, so `holderOf` cannot notice a repeat within the same
      // request. Selections A, B, A therefore leave A and B here.
      if (!paths.includes(path)) paths.push(path);
    }
    const added = paths.map((path) => admin.addDirectory(library, path));
    return c.json(
      {
        directories: added.map((directory) =>
          directoryJson(library, directory, library.directories.indexOf(directory)),
        ),
      },
      201,
    );
  });
  app.delete('/api/v1/admin/libraries/:id/directories/:directoryId', (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const library = admin.libraryById(c.req.param('id'));
    // Ids are compared as texts because the route parameter is one. An unknown library also ends
    // as -1, so both cases share the 404 below.
    const index =
      library?.directories.findIndex((entry) => String(entry.id) === c.req.param('directoryId')) ?? -1;
    if (!library || index < 0) return jsonError(c, 404, 'directory not found');
    library.directories.splice(index, 1);
    return c.json({ ok: true });
  });

  app.get(
    '/api/v1/admin/library-roots',
    (c) => refused(c) ?? c.json({ roots: admin.roots.map((root) => ({ id: root.id, name: root.name })) }),
  );
  app.get('/api/v1/admin/library-roots/browse', (c) => {
    const refusal = refused(c);
    if (refusal) return refusal;
    const root = admin.roots.find((entry) => entry.id === c.req.query('root'));
    const path = c.req.query('path') ?? '';
    const children = root && admin.childrenOf(root, path);
    // A missing `root` parameter matches no root and ends here. An empty list of children is
    // truthy, so a folder without subfolders answers 200 with an empty list.
    if (!root || !children) return jsonError(c, 404, 'no such directory');
    // Dropping empty segments keeps child paths relative and free of doubled slashes:
    // "/Rock//Live/" with the child "Disc" gives "Rock/Live/Disc", and an empty path gives just
    // "Disc".
    const prefix = path.split('/').filter((segment) => segment !== '');
    const holderOf = (relative: string) => admin.holderOf(LibraryAdmin.directoryPath(root.id, relative));
    const here = holderOf(path);
    return c.json({
      directories: children.map((child) => {
        const childPath = [...prefix, child.name].join('/');
        const holder = holderOf(childPath);
        return {
          name: child.name,
          path: childPath,
          occupied: holder !== undefined,
          library_name: holder?.name ?? null,
          has_children: child.children.length > 0,
        };
      }),
      occupied: here !== undefined,
      library_name: here?.name ?? null,
    });
  });
  return app;
}
