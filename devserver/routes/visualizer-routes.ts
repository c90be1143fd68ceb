/*
 * Serves a track's spectrum as JSON and as a PNG image. Both routes pass the track and its
 * optional fixture to `trackSpectrum`, so numbers and picture rest on the same analysis. Images
 * are kept in a map that belongs to one call of `visualizerRoutes`, each with a tag made from its
 * bytes, which lets a client revalidate with a 304.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { entityTag, ifNoneMatchHits } from '../media/entity-tag.ts';
import { renderSpectrogram } from '../media/render-spectrogram.ts';
import { trackSpectrum } from '../media/visualizer-frames.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

const spectrogramWidths = { min: 64, max: 2400, fallback: 600 };
const spectrogramCacheLimit = 64;

/**
 * `parseInt` reads leading digits, so "900px" gives 900. Absent or unreadable text gives 600,
 * while numbers out of range are clamped: 10 becomes 64 and 99999 becomes 2400.
 */
function spectrogramWidth(query: string | undefined): number {
  const width = Number.parseInt(query ?? '', 10);
  if (!Number.isFinite(width)) return spectrogramWidths.fallback;
  return Math.min(spectrogramWidths.max, Math.max(spectrogramWidths.min, width));
}

/**
 * The spectrum frames of a track and its spectrogram image. The frames come in one of the two
 * forms servers send (`model.streamSwitches.visualizerFrames`): Base64 of one byte per value, or
 * a list of numbers from 0 to 1. Tracks with a spectrum fixture report its fixed analysis.
 */
export function visualizerRoutes(model: DevModel): Hono<DevEnv> {
  const images = new Map<string, { png: Buffer; etag: string }>();
  return new Hono<DevEnv>()
    .get('/api/v1/tracks/:id/visualizer', (c) => {
      const track = model.library.track(c.req.param('id'));
      if (!track) return jsonError(c, 404, 'track not found');
      const spectrum = trackSpectrum(track, model.spectrumFixtures.get(track.id));
      // Exactly one of the two keys reaches the answer. In the list form a level of 128 becomes
      // 0.502.
      const frames =
        model.streamSwitches.visualizerFrames === 'b64'
          ? { frames_b64: Buffer.from(spectrum.levels).toString('base64') }
          : { frames: Array.from(spectrum.levels, (level) => Math.round((level / 255) * 1000) / 1000) };
      return c.json({
        track_id: track.id,
        fps: spectrum.fps,
        bands: spectrum.bands,
        frame_count: spectrum.frameCount,
        duration_ms: spectrum.durationMs,
        sample_rate: spectrum.sampleRate,
        band_hz: spectrum.bandHz,
        cutoff_hz: spectrum.cutoffHz,
        spectrum_axis_start_hz: spectrum.axisStartHz,
        spectrum_axis_stop_hz: spectrum.axisStopHz,
        ...frames,
      });
    })
    .get('/api/v1/tracks/:id/spectrogram', (c) => {
      const track = model.library.track(c.req.param('id'));
      if (!track) return jsonError(c, 404, 'track not found');
      const width = spectrogramWidth(c.req.query('width'));
      const fixture = model.spectrumFixtures.get(track.id);
      // The fixture is part of the key so that setting or clearing one does not bring back the
      // earlier picture. Anything else that comes to shape the image must join the key.
      const key = `${track.id}:${width}:${fixture ?? ''}`;
      let image = images.get(key);
      if (!image) {
        const png = renderSpectrogram(trackSpectrum(track, fixture), width);
        image = { png, etag: entityTag('png', createHash('sha256').update(png).digest('hex')) };
        // The whole map is emptied once it holds 64 images, before the new one goes in, so it
        // never grows past that limit.
        if (images.size >= spectrogramCacheLimit) images.clear();
        images.set(key, image);
      }
      const headers = { ETag: image.etag, 'Cache-Control': 'max-age=3600' };
      // The tag depends on the image's bytes, so even a 304 needs the image rendered or cached
      // first.
      if (ifNoneMatchHits(c.req.header('if-none-match'), image.etag)) return c.body(null, 304, headers);
      // Copies the bytes, so the cached buffer itself is not handed to the response.
      return c.body(new Uint8Array(image.png), 200, { ...headers, 'Content-Type': 'image/png' });
    });
}
