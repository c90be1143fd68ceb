/*
 * Serves a track's file as a resumable download whose headers identify the whole file by hash. The
 * route picks the track, offlineFile builds or recalls its bytes and hash, and serveOffline
 * chooses between whole file, part and refusal before bodyOf streams the result. The model's
 * switches are read on each request, so a test can change the behaviour between two calls.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { parseByteRange } from '../media/byte-range.ts';
import { trackAudio } from '../media/track-audio.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { LibraryTrack } from '../model/library-types.ts';
import { jsonError } from './json-error.ts';

interface OfflineFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly sha256: string;
}

/**
 * Weak keys let the files go once their model is no longer used, and keep two models' files apart.
 */
const cache = new WeakMap<DevModel, Map<string, OfflineFile>>();

/**
 * The bytes of a track as the offline route serves them: the track's file, with a version byte
 * appended once a test replaced it (`model.offlineVersions`), so that its hash changes.
 */
function offlineFile(model: DevModel, track: LibraryTrack): OfflineFile {
  const version = model.offlineVersions.get(track.id) ?? 0;
  let files = cache.get(model);
  if (!files) cache.set(model, (files = new Map<string, OfflineFile>()));
  const key = `${track.id}\u0000${version}`;
  const known = files.get(key);
  if (known) return known;
  const audio = trackAudio(track);
  const whole = audio.bytes(0, audio.byteLength);
  // Version 2 appends the byte 2, making the file one byte longer; version 0 leaves it untouched.
  const bytes = version === 0 ? whole : new Uint8Array([...whole, version & 0xff]);
  const file = { bytes, contentType: audio.contentType, sha256: createHash('sha256').update(bytes).digest('hex') };
  files.set(key, file);
  return file;
}

function bodyOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  const chunk = 64 * 1024;
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      // Chunks are made on demand: 150000 bytes go out as 65536, 65536 and 18928, and the next
      // pull closes the stream. slice copies, so the cached bytes themselves are not handed over.
      controller.enqueue(bytes.slice(at, Math.min(bytes.length, at + chunk)));
      at += chunk;
    },
  });
}

/**
 * A track's file for keeping on the device: GET "/api/v1/tracks/<id>/offline" (with
 * "embed=tags"), resumable with Range and If-Range, and saying what the file is with a quoted
 * SHA-256 ETag, "Digest" and "X-Media-Version". `model.offlineSwitches` make it misbehave.
 */
export function offlineRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>().get('/api/v1/tracks/:id/offline', (c) => {
    const switches = model.offlineSwitches;
    if (!switches.endpoint) return jsonError(c, 404, 'not found');
    const track = model.library.track(c.req.param('id'));
    if (!track) return jsonError(c, 404, 'track not found');
    return serveOffline(c, offlineFile(model, track), model);
  });
}

function serveOffline(c: Context, file: OfflineFile, model: DevModel): Response {
  const switches = model.offlineSwitches;
  const size = file.bytes.length;
  // One digest feeds the ETag and version in hex and the Digest header in base64, so the switch
  // falsifies all three together. It covers the whole file even when only a part is sent.
  const named = switches.wrongDigest ? createHash('sha256').update('another file').digest() : Buffer.from(file.sha256, 'hex');
  const etag = `"${named.toString('hex')}"`;
  const headers: Record<string, string> = {
    'Content-Type': file.contentType,
    ETag: etag,
    Digest: `sha-256=${named.toString('base64')}`,
    'X-Media-Version': named.toString('hex'),
    'Accept-Ranges': 'bytes',
  };
  const asked = c.req.header('range');
  const ifRange = c.req.header('if-range');
  // An If-Range that differs from the current ETag drops the range, so a client holding part of an
  // older file gets the new one whole with a 200.
  const rangeHolds = switches.ignoreIfRange || ifRange === undefined || ifRange.trim() === etag;
  if (asked !== undefined && switches.unsatisfiable) {
    return c.json({ error: 'range not satisfiable' }, 416, { 'Content-Range': `bytes */${size}` });
  }
  const range = switches.ranges && rangeHolds ? parseByteRange(asked, size) : ({ kind: 'whole' } as const);
  if (range.kind === 'unsatisfiable') {
    return c.json({ error: 'range not satisfiable' }, 416, { 'Content-Range': `bytes */${size}` });
  }
  // range.end is inclusive, so one is added: bytes 200-299 of 1000 give start 200, end 300 and a
  // length of 100.
  const [start, end, status] =
    range.kind === 'range' ? [range.start, range.end + 1, 206 as const] : [0, size, 200 as const];
  if (!switches.noContentLength) headers['Content-Length'] = String(end - start);
  if (status === 206) {
    // Only the header is shifted, to 201-299 in that example; the body still starts at byte 200.
    const named = switches.wrongContentRange ? start + 1 : start;
    headers['Content-Range'] = `bytes ${named}-${end - 1}/${switches.unknownTotal ? '*' : size}`;
  }
  return c.body(bodyOf(file.bytes.subarray(start, end)), status, headers);
}
