/*
 * Serves the library list, the browse answers for mounts and folders, and the covers of
 * sub-folders. Each browse handler first turns the request into a place through one shared
 * resolver, which hands back either a position or a finished error response to return unchanged.
 * The folder tree then supplies the listing, and the artwork handler goes on from the first track
 * below the folder to its album and a rendered picture. Rendered pictures are kept in a map shared
 * by the requests to one router.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { entityTag, ifNoneMatchHits } from '../media/entity-tag.ts';
import { renderCover } from '../media/render-cover.ts';
import type { DevModel } from '../model/dev-model.ts';
import { singlesFolderName } from '../model/folder-tree.ts';
import type { FolderTree } from '../model/folder-tree.ts';
import { musicVideoLibraries } from '../model/music-video-store.ts';
import { toTrackJson } from '../model/track-json.ts';
import { jsonError } from './json-error.ts';
import { requestBase } from './request-base.ts';

const coverSizes = { min: 16, max: 1024, fallback: 128 };

/**
 * Reads leading digits only, so "300px" gives 300. A missing or unreadable value gives 128, 5000
 * is cut to 1024, and 0 or -5 is raised to 16.
 */
function coverSize(query: string | undefined): number {
  const size = Number.parseInt(query ?? '', 10);
  if (!Number.isFinite(size)) return coverSizes.fallback;
  return Math.min(coverSizes.max, Math.max(coverSizes.min, size));
}

/**
 * The artwork path the browse answer names a sub-folder's picture by. The loose tracks' folder
 * gets a path that would move the host if a client glued it to its base URL, so that clients
 * are seen to refuse it.
 */
export const hostileArtworkPath = '@folder-artwork.invalid/cover.png';

/**
 * Builds a path without a host, to be joined to the client's base URL. Folder "Jazz/Live" with
 * sub-folder "1999" asks for path "Jazz/Live/1999"; at the mount's root the bare name is used, so
 * no leading slash appears. The singles folder is special only at that root, and a deeper folder
 * of the same name gets an ordinary path.
 */
function artworkPath(libraryId: string, mountId: number, path: string, name: string): string {
  if (path === '' && name === singlesFolderName) return hostileArtworkPath;
  const query = new URLSearchParams({ mount: String(mountId), path: path === '' ? name : `${path}/${name}` });
  return `/api/v1/libraries/${encodeURIComponent(libraryId)}/browse/artwork?${query.toString()}`;
}

interface Place {
  libraryId: string;
  libraryName: string;
  /**
   * Null when the request named no mount, which means the library level above its mounts.
   */
  mountId: number | null;
  /**
   * Has no leading or trailing slash; '' stands for the root of the mount.
   */
  path: string;
}

/** The position a browse request names, or the response that refuses it. */
function placeOf(c: Context<DevEnv>, tree: FolderTree): Place | Response {
  const libraryId = c.req.param('id') ?? '';
  const library = tree.listedLibrary(libraryId);
  if (!library) return jsonError(c, 404, 'library not found');
  const mountText = c.req.query('mount');
  // "/Jazz/Live/" becomes "Jazz/Live". The breadcrumb splits this value at slashes, so one left at
  // either end would produce an empty crumb.
  const path = (c.req.query('path') ?? '').replace(/^\/+|\/+$/g, '');
  if (mountText === undefined || mountText === '') {
    return { libraryId, libraryName: library.name, mountId: null, path };
  }
  // "abc" parses to NaN and is refused by the integer check below, before the tree is asked for a
  // mount.
  const mountId = Number.parseInt(mountText, 10);
  if (!Number.isInteger(mountId) || !tree.mount(libraryId, mountId))
    return jsonError(c, 404, 'mount not found');
  return { libraryId, libraryName: library.name, mountId, path };
}

/**
 * The libraries the caller may see and their folder trees: the library list, a library's mounts,
 * a folder's sub-folders and tracks with the way to it, a folder's track ids and a sub-folder's
 * artwork.
 */
export function libraryRoutes(model: DevModel): Hono<DevEnv> {
  const tree = model.folders;
  // Keyed by album id and pixel size, such as "a1:128". Anything else that comes to influence the
  // rendered picture has to enter the key too, or old pictures would be served.
  const covers = new Map<string, { png: Buffer; etag: string }>();

  return new Hono<DevEnv>()
    .get('/api/v1/libraries', (c) =>
      c.json({
        libraries: [
          ...tree.libraries().map(({ library, trackCount }) => ({
            id: library.id,
            name: library.name,
            kind: library.kind,
            track_count: trackCount,
            // As the server sends them: objects, numbered like the mounts.
            directories: library.directories.map((path, index) => ({
              id: index + 1,
              path,
              missing: false,
              sort_order: index,
            })),
          })),
          ...musicVideoLibraries.slice(0, model.musicVideos.listedLibraries).map((library) => ({
            ...library,
            track_count: model.musicVideos.videos.filter((video) => video.libraryId === library.id).length,
            directories: [],
          })),
        ],
      }),
    )
    .get('/api/v1/libraries/:id/browse', (c) => {
      const place = placeOf(c, tree);
      if (place instanceof Response) return place;
      const libraryCrumb = { label: place.libraryName, path: '', mount_id: null };
      // Without a mount there is no folder to list, so the answer holds the mounts to choose from,
      // and any path in the query is ignored.
      if (place.mountId === null) {
        const mounts = tree
          .mounts(place.libraryId)
          .map((mount) => ({ id: mount.id, name: mount.name, path: mount.path }));
        return c.json({
          level: 'mounts',
          path: '',
          mounts,
          breadcrumb: [libraryCrumb],
          total: mounts.length,
        });
      }
      // Copied into a constant so that its type stays a plain number inside the callbacks below.
      const mountId = place.mountId;
      const listing = tree.folder(mountId, place.path);
      if (!listing) return jsonError(c, 404, 'folder not found');
      // The assertion holds because the resolver has already refused a mount the library does not
      // have.
      const mount = tree.mount(place.libraryId, mountId)!;
      // Splitting '' would give one empty segment, hence the separate case for the root.
      const segments = place.path === '' ? [] : place.path.split('/');
      // For "Jazz/Live" the crumbs after the mount carry the paths "Jazz" and "Jazz/Live", so each
      // can be sent back as a browse request. The library and mount crumbs both have an empty path
      // and differ by mount_id, which is null for the library.
      const breadcrumb = [
        libraryCrumb,
        { label: mount.name, path: '', mount_id: mountId },
        ...segments.map((label, index) => ({
          label,
          path: segments.slice(0, index + 1).join('/'),
          mount_id: mountId,
        })),
      ];
      const base = requestBase(c);
      const ids = listing.tracks.map((track) => track.id);
      // The total counts the folder's own tracks, not its sub-folders, and is sent even when the
      // tracks and their ids are left out.
      return c.json({
        level: 'folders',
        path: place.path,
        mount_id: mountId,
        mount_name: mount.name,
        breadcrumb,
        directories: listing.directories,
        directory_artwork_urls: Object.fromEntries(
          listing.directories.map((name) => [name, artworkPath(place.libraryId, mountId, place.path, name)]),
        ),
        // Large folders come as ids alone; the client fetches their tracks itself.
        ...(listing.idsOnly
          ? {}
          : { tracks: listing.tracks.map((track) => toTrackJson(track, base)), track_ids: ids }),
        total: ids.length,
      });
    })
    .get('/api/v1/libraries/:id/browse/ids', (c) => {
      const place = placeOf(c, tree);
      if (place instanceof Response) return place;
      // The library level holds no tracks of its own, so it answers an empty list rather than an
      // error.
      if (place.mountId === null) return c.json({ ids: [] });
      const listing = tree.folder(place.mountId, place.path);
      if (!listing) return jsonError(c, 404, 'folder not found');
      return c.json({ ids: listing.tracks.map((track) => track.id) });
    })
    .get('/api/v1/libraries/:id/browse/artwork', (c) => {
      const place = placeOf(c, tree);
      if (place instanceof Response) return place;
      // A missing mount, a folder without tracks below it and an unknown album all end as
      // undefined here and share the 404 that follows.
      const track = place.mountId === null ? undefined : tree.firstTrackBelow(place.mountId, place.path);
      const album = track && model.library.album(track.albumId);
      if (!album) return jsonError(c, 404, 'artwork not found');
      const size = coverSize(c.req.query('size'));
      const key = `${album.id}:${size}`;
      let cover = covers.get(key);
      if (!cover) {
        const png = renderCover(album.colours, size);
        // The tag is derived from the PNG bytes, so a cover rendered again to the same bytes keeps
        // its tag and clients can go on using their copy.
        cover = { png, etag: entityTag('png', createHash('sha256').update(png).digest('hex')) };
        // One album can be asked for in 1009 sizes, so the map needs a bound. It is emptied as a
        // whole before the insert and therefore never holds more than 256 covers.
        if (covers.size >= 256) covers.clear();
        covers.set(key, cover);
      }
      const headers = { ETag: cover.etag, 'Cache-Control': 'max-age=3600' };
      if (ifNoneMatchHits(c.req.header('if-none-match'), cover.etag)) return c.body(null, 304, headers);
      return c.body(new Uint8Array(cover.png), 200, { ...headers, 'Content-Type': 'image/png' });
    });
}
