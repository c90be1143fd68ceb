/*
 * Serves a track's artwork as a PNG drawn from its album's colours. The handler resolves the
 * track, then the album, clamps the requested size and looks the pair up in a cache owned by the
 * returned app, so rendering and hashing happen on a miss alone.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { entityTag, ifNoneMatchHits } from '../media/entity-tag.ts';
import { renderCover } from '../media/render-cover.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

const coverSizes = { min: 16, max: 1024, fallback: 64 };
const coverCacheLimit = 256;

function coverSize(query: string | undefined): number {
  // Leading digits are enough for parseInt: "200px" gives 200, a missing or non-numeric value
  // gives 64, 5 is raised to 16 and 5000 lowered to 1024.
  const size = Number.parseInt(query ?? '', 10);
  if (!Number.isFinite(size)) return coverSizes.fallback;
  return Math.min(coverSizes.max, Math.max(coverSizes.min, size));
}

/** Covers of library tracks. */
export function mediaRoutes(model: DevModel): Hono<DevEnv> {
  const covers = new Map<string, { png: Buffer; etag: string }>();

  return new Hono<DevEnv>().get('/api/v1/tracks/:id/artwork', (c) => {
    const track = model.library.track(c.req.param('id'));
    const album = track && model.library.album(track.albumId);
    if (!album) return jsonError(c, 404, 'artwork not found');
    const size = coverSize(c.req.query('size'));
    // The album id, not the track id, lets tracks of one album share an image.
    const key = `${album.id}:${size}`;
    let cover = covers.get(key);
    if (!cover) {
      const png = renderCover(album.colours, size);
      cover = { png, etag: entityTag('png', createHash('sha256').update(png).digest('hex')) };
      // Dropping the whole map at 256 entries bounds memory without tracking use.
      if (covers.size >= coverCacheLimit) covers.clear();
      covers.set(key, cover);
    }
    const headers = { ETag: cover.etag, 'Cache-Control': 'max-age=3600' };
    if (ifNoneMatchHits(c.req.header('if-none-match'), cover.etag)) return c.body(null, 304, headers);
    return c.body(new Uint8Array(cover.png), 200, { ...headers, 'Content-Type': 'image/png' });
  });
}
