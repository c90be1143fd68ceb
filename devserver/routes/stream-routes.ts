import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { entityTag } from '../media/entity-tag.ts';
import { renderOriginMs, serveFile, serveRendered } from '../media/serve-audio.ts';
import { streamAudio } from '../media/stream-audio.ts';
import { fixtureAudio, streamFormatOf, trackAudio } from '../media/track-audio.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { LibraryTrack } from '../model/library-types.ts';
import type { DevMusicVideo } from '../model/music-video-store.ts';
import type { AudioFile } from '../media/track-audio.ts';
import { jsonError } from './json-error.ts';

/**
 * The stream of a track, GET and HEAD, as a player fetches it: by its URL, with the token in
 * "access_token" (401 without one; the token itself is checked before, as for every API route).
 *
 * - Direct: the track's bytes (FLAC for FLAC tracks, else WAV), with Range, 206 and
 *   Content-Length, unless the server ignores Range (`model.streamSwitches.ranges`). A fixture
 *   set for the track (`model.streamFixtures`) is served in its place.
 * - "transcode=<format>": rendered from "start_ms" (from the whole second at or before it), with
 *   no Range and no length, and the origin in "X-TamuReed-Stream-Origin-Ms". Every format is
 *   rendered as PCM WAV: the stand-in has no encoders, and players read the content.
 * - "/cast.mp4": a video rendition, offered (video/mp4) only for tracks in `model.castVideoTracks`;
 *   "/api/v1/mv/<id>/stream" a music video's stream, each query kept in `model.musicVideoStreams`.
 * - A ".strm" track points at a stream elsewhere: "proxy=1" serves the target itself, otherwise a
 *   302 sends the client to the target's own listener (on 127.0.0.2).
 */
export function streamRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>()
    .get('/api/v1/tracks/:id/cast.mp4', (c) => {
      if (c.req.query('access_token') === undefined) return jsonError(c, 401, 'access_token required');
      const track = model.library.track(c.req.param('id'));
      if (!track || !model.castVideoTracks.has(track.id)) return jsonError(c, 404, 'no cast rendition');
      return videoAnswer(c);
    })
    .get('/api/v1/mv/:id/stream', (c) => {
      if (c.req.query('access_token') === undefined) return jsonError(c, 401, 'access_token required');
      model.musicVideoStreams.push({
        id: c.req.param('id'),
        query: new URL(c.req.url).search.replace(/^\?/, ''),
      });
      const video = model.musicVideos.get(c.req.param('id'));
      // An id the store does not hold still gets a rendition, as casting tests a bare URL.
      if (!video) return videoAnswer(c);
      return serveMusicVideo(c, model, video).catch(() => jsonError(c, 503, 'the video could not be made'));
    })
    .get('/api/v1/tracks/:id/stream', (c) => {
      // A stream is fetched by its URL alone, as a player does: a bearer header is not enough.
      if (c.req.query('access_token') === undefined) return jsonError(c, 401, 'access_token required');
      const track = model.library.track(c.req.param('id'));
      if (!track) return jsonError(c, 404, 'track not found');
      if (track.extension === 'strm') {
        if (c.req.query('proxy') === '1') return serveTarget(c, model, track);
        const target = model.strmTargetUrl(track.id);
        if (target === null) return jsonError(c, 502, 'the stream this track points at is not reachable');
        const start = c.req.query('start_ms');
        return c.redirect(
          start === undefined ? target : `${target}?start_ms=${encodeURIComponent(start)}`,
          302,
        );
      }
      if (c.req.query('transcode') !== undefined) {
        const origin = renderOriginMs(c, track.durationSeconds) ?? 0;
        return serveRendered(c, trackAudio(track, { format: 'wav', startSeconds: origin / 1000 }), origin);
      }
      const fixture = model.streamFixtures.get(track.id);
      if (fixture) {
        return serveFile(c, fixtureAudio(fixture, track.durationSeconds), {
          ranges: model.streamSwitches.ranges,
          etag: entityTag(fixture, track.id, track.durationSeconds),
        });
      }
      return serveTrack(c, model, track);
    });
}

/**
 * The bytes of a video rendition. The stand-in has no encoder: an MP4 file-type box followed by
 * filler is enough for a renderer that only needs its first bytes to start.
 */
function videoAnswer(c: Context): Response {
  const bytes = new Uint8Array(64 * 1024);
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
  return c.body(bytes, 200, { 'Content-Type': 'video/mp4', 'Content-Length': String(bytes.byteLength) });
}

function serveTrack(c: Context, model: DevModel, track: LibraryTrack): Response {
  const format = streamFormatOf(track);
  return serveFile(c, trackAudio(track), {
    ranges: model.streamSwitches.ranges,
    etag: entityTag(format, track.id, track.durationSeconds, track.toneHz, streamAudio.sampleRateHz),
  });
}

/** What a ".strm" pointer's target serves: a WAV, rendered from "start_ms" when one is asked for. */
export function serveTarget(c: Context, model: DevModel, track: LibraryTrack): Response {
  const origin = renderOriginMs(c, track.durationSeconds);
  if (origin !== null) {
    return serveRendered(c, trackAudio(track, { format: 'wav', startSeconds: origin / 1000 }), origin);
  }
  return serveFile(c, trackAudio(track, { format: 'wav' }), {
    ranges: model.streamSwitches.ranges,
    etag: entityTag('strm', track.id, track.durationSeconds, track.toneHz),
  });
}

/** The routes of the listener that plays the remote host the ".strm" pointers name. */
export function strmTargetRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>().get('/strm/:id', (c) => {
    const track = model.library.track(c.req.param('id'));
    if (!track || track.extension !== 'strm') return jsonError(c, 404, 'no such stream');
    return serveTarget(c, model, track);
  });
}

/**
 * A music video's stream. "mode=direct" (or none): the whole file, with Range and 206. Otherwise
 * a remux: the stream "audio_stream" names (2 is a KTV video's backing track) from "start_ms",
 * as the server writes it, with no Range and no length; its times begin at 0.
 */
async function serveMusicVideo(c: Context, model: DevModel, video: DevMusicVideo): Promise<Response> {
  const mode = c.req.query('mode') ?? 'direct';
  const container = video.container === 'mkv' ? 'mkv' : 'mp4';
  if (mode === 'direct') {
    const file = await model.musicVideoFiles.file({
      codecs: video.fileCodecs,
      container,
      stream: 1,
      startMs: 0,
    });
    const bytes = new Uint8Array(await readFile(file.path));
    return serveFile(c, bytesFile(bytes, file.contentType), {
      ranges: model.streamSwitches.ranges,
      etag: entityTag('mv', video.id, video.fileCodecs, container),
    });
  }
  const stream = video.ktv && c.req.query('audio_stream') === '2' ? 2 : 1;
  const start = Number.parseInt(c.req.query('start_ms') ?? '0', 10);
  const file = await model.musicVideoFiles.file({
    codecs: video.fileCodecs,
    container: 'mkv',
    stream,
    startMs: Number.isFinite(start) && start > 0 ? start : 0,
  });
  const headers = { 'Content-Type': file.contentType };
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  const bytes = new Uint8Array(await readFile(file.path));
  return c.body(bytesFile(bytes, file.contentType).stream(0, bytes.byteLength), 200, headers);
}

function bytesFile(bytes: Uint8Array, contentType: string): AudioFile {
  const chunk = 64 * 1024;
  return {
    byteLength: bytes.byteLength,
    contentType,
    bytes: (start, end) => bytes.subarray(start, end),
    stream: (start, end) => {
      let at = start;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= end) return controller.close();
          controller.enqueue(bytes.slice(at, Math.min(end, at + chunk)));
          at += chunk;
        },
      });
    },
  };
}
