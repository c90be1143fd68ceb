import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { trackSpectrum } from '../media/visualizer-frames.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

/**
 * The spectrum frames of a track. The frames come in one of the two forms servers send
 * (`model.streamSwitches.visualizerFrames`): Base64 of one byte per value, or a list of numbers
 * from 0 to 1.
 */
export function visualizerRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>().get('/api/v1/tracks/:id/visualizer', (c) => {
    const track = model.library.track(c.req.param('id'));
    if (!track) return jsonError(c, 404, 'track not found');
    const spectrum = trackSpectrum(track);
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
  });
}
