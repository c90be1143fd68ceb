import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { parseByteRange } from '../media/byte-range.ts';
import { ifNoneMatchHits, ifRangeHolds } from '../media/entity-tag.ts';
import { renderCover } from '../media/render-cover.ts';
import { streamAudio } from '../media/stream-audio.ts';
import { WavTone } from '../media/wav-tone.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

const coverSizes = { min: 16, max: 1024, fallback: 64 };
const coverCacheLimit = 256;

const entityTag = (...parts: readonly (string | number)[]): string =>
  `"${createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 22)}"`;

function coverSize(query: string | undefined): number {
  const size = Number.parseInt(query ?? '', 10);
  if (!Number.isFinite(size)) return coverSizes.fallback;
  return Math.min(coverSizes.max, Math.max(coverSizes.min, size));
}

/** Streams and covers of library tracks. */
export function mediaRoutes(model: DevModel): Hono<DevEnv> {
  const covers = new Map<string, { png: Buffer; etag: string }>();

  return new Hono<DevEnv>()
    .get('/api/v1/tracks/:id/stream', (c) => {
      const track = model.library.track(c.req.param('id'));
      if (!track) return jsonError(c, 404, 'track not found');
      const tone = new WavTone({
        durationSeconds: track.durationSeconds,
        toneHz: track.toneHz,
        sampleRateHz: streamAudio.sampleRateHz,
        channels: streamAudio.channels,
      });
      const size = tone.byteLength;
      const etag = entityTag('wav', track.id, size, track.toneHz, streamAudio.sampleRateHz);
      const headers: Record<string, string> = {
        'Accept-Ranges': 'bytes',
        'Content-Type': streamAudio.contentType,
        ETag: etag,
      };
      const range = ifRangeHolds(c.req.header('if-range'), etag)
        ? parseByteRange(c.req.header('range'), size)
        : ({ kind: 'whole' } as const);
      if (range.kind === 'unsatisfiable') {
        return c.json({ error: 'range not satisfiable' }, 416, { 'Content-Range': `bytes */${size}` });
      }
      const [start, end, status] =
        range.kind === 'range' ? [range.start, range.end + 1, 206 as const] : [0, size, 200 as const];
      headers['Content-Length'] = String(end - start);
      if (status === 206) headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
      // A HEAD answers with the same headers and never computes a sample.
      if (c.req.method === 'HEAD') return c.body(null, status, headers);
      return c.body(tone.stream(start, end), status, headers);
    })
    .get('/api/v1/tracks/:id/artwork', (c) => {
      const track = model.library.track(c.req.param('id'));
      const album = track && model.library.album(track.albumId);
      if (!album) return jsonError(c, 404, 'artwork not found');
      const size = coverSize(c.req.query('size'));
      const key = `${album.id}:${size}`;
      let cover = covers.get(key);
      if (!cover) {
        const png = renderCover(album.colours, size);
        cover = { png, etag: entityTag('png', createHash('sha256').update(png).digest('hex')) };
        if (covers.size >= coverCacheLimit) covers.clear();
        covers.set(key, cover);
      }
      const headers = { ETag: cover.etag, 'Cache-Control': 'max-age=3600' };
      if (ifNoneMatchHits(c.req.header('if-none-match'), cover.etag)) return c.body(null, 304, headers);
      return c.body(new Uint8Array(cover.png), 200, { ...headers, 'Content-Type': 'image/png' });
    });
}
