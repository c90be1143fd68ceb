import type { Context } from 'hono';
import { parseByteRange } from './byte-range.ts';
import { ifRangeHolds } from './entity-tag.ts';
import type { AudioFile } from './track-audio.ts';

/** The header of a rendered stream that says where in the track it really begins. */
export const streamOriginHeader = 'X-TamuReed-Stream-Origin-Ms';

/**
 * A file as a direct stream: Range answered with 206 and Content-Range, or ignored when the
 * server is told to (`ranges` false: a server that cannot seek, which also says so by sending no
 * Accept-Ranges). A HEAD answers with the same headers and computes no sample.
 */
export function serveFile(
  c: Context,
  file: AudioFile,
  options: { ranges: boolean; etag?: string },
): Response {
  const size = file.byteLength;
  const headers: Record<string, string> = { 'Content-Type': file.contentType };
  if (options.etag) headers.ETag = options.etag;
  if (options.ranges) headers['Accept-Ranges'] = 'bytes';
  const range =
    options.ranges && ifRangeHolds(c.req.header('if-range'), options.etag ?? '')
      ? parseByteRange(c.req.header('range'), size)
      : ({ kind: 'whole' } as const);
  if (range.kind === 'unsatisfiable') {
    return c.json({ error: 'range not satisfiable' }, 416, { 'Content-Range': `bytes */${size}` });
  }
  const [start, end, status] =
    range.kind === 'range' ? [range.start, range.end + 1, 206 as const] : [0, size, 200 as const];
  headers['Content-Length'] = String(end - start);
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
  if (c.req.method === 'HEAD') return c.body(null, status, headers);
  return c.body(file.stream(start, end), status, headers);
}

/**
 * A stream the server renders as it goes (a transcode, or a pointer's target from an offset):
 * no Range, no length, and the origin header with the whole second it starts at.
 */
export function serveRendered(c: Context, file: AudioFile, originMs: number): Response {
  const headers = { 'Content-Type': file.contentType, [streamOriginHeader]: String(originMs) };
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(file.stream(0, file.byteLength), 200, headers);
}

/**
 * The "start_ms" of a request as the whole second a rendered stream starts at, within the track;
 * null without one. A value that is no number counts as 0, as a server that reads it leniently.
 */
export function renderOriginMs(c: Context, durationSeconds: number): number | null {
  const text = c.req.query('start_ms');
  if (text === undefined) return null;
  const ms = Number.parseInt(text, 10);
  const whole = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) * 1000 : 0;
  return Math.min(whole, Math.floor(durationSeconds) * 1000);
}
