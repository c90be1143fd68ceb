import type { LibraryTrack } from '../model/library-types.ts';

export const visualizerFps = 20;
export const visualizerBands = 16;

/** What the server's analysis of a track gives: the spectrum frames and the facts about the file. */
export interface TrackSpectrum {
  readonly fps: number;
  readonly bands: number;
  readonly frameCount: number;
  readonly durationMs: number;
  readonly sampleRate: number;
  readonly bandHz: readonly number[];
  readonly cutoffHz: number;
  readonly axisStartHz: number;
  readonly axisStopHz: number;
  /** One byte per band and frame, frame after frame (level × 255). */
  readonly levels: Uint8Array;
}

/**
 * Analyses with a fixed outcome, for checking what a client concludes from them: a lossy file at
 * 44.1 kHz cut at 16 kHz, a genuine 96 kHz recording reaching 40 kHz, and a 96 kHz file whose
 * highs stop at the CD limit (a CD upsampled to hi-res).
 */
export const spectrumFixtures = {
  'lossy-16k': { sampleRateHz: 44100, cutoffHz: 16000 },
  'hi-res': { sampleRateHz: 96000, cutoffHz: 40000 },
  upsampled: { sampleRateHz: 96000, cutoffHz: 22000 },
} as const;

export type SpectrumFixtureName = keyof typeof spectrumFixtures;

/** Where a lossy file's encoder cut the highs off, by its bitrate. */
function lossyCutoff(kbps: number): number {
  if (kbps >= 320) return 20000;
  if (kbps >= 256) return 19000;
  return 16000;
}

/**
 * A made-up analysis with the shape of a real one: bands spaced evenly on a log scale up to the
 * file's Nyquist frequency, the band of the track's tone loudest, a slow swell over time, and
 * nothing above the cut-off of a lossy file. Lossless files report no cut-off and no axis, so a
 * client works them out itself.
 */
export function trackSpectrum(track: LibraryTrack, fixture?: SpectrumFixtureName): TrackSpectrum {
  const fixed = fixture !== undefined ? spectrumFixtures[fixture] : undefined;
  const sampleRateHz = fixed?.sampleRateHz ?? track.sampleRateHz;
  const nyquist = sampleRateHz / 2;
  const bandHz = Array.from(
    { length: visualizerBands },
    (_, i) => Math.round(20 * (nyquist / 20) ** ((i + 0.5) / visualizerBands) * 10) / 10,
  );
  const lossless = fixed === undefined && track.format === 'flac';
  const cutoffHz = fixed?.cutoffHz ?? (lossless ? 0 : lossyCutoff(track.bitrateKbps));
  const frameCount = track.durationSeconds * visualizerFps;
  const toneBand = bandHz.reduce(
    (best, hz, i) =>
      Math.abs(hz - track.toneHz) < Math.abs((bandHz[best] as number) - track.toneHz) ? i : best,
    0,
  );
  const levels = new Uint8Array(frameCount * visualizerBands);
  for (let f = 0; f < frameCount; f++) {
    const swell = 0.75 + 0.25 * Math.sin((2 * Math.PI * f) / (visualizerFps * 4));
    for (let b = 0; b < visualizerBands; b++) {
      const hz = bandHz[b] as number;
      const base = b === toneBand ? 0.9 : 0.45 / (1 + Math.abs(b - toneBand) * 0.35);
      const flicker = 0.85 + 0.15 * Math.sin(f * 0.7 + b * 1.3);
      const level = cutoffHz > 0 && hz > cutoffHz ? 0 : base * swell * flicker;
      levels[f * visualizerBands + b] = Math.round(Math.min(1, level) * 255);
    }
  }
  return {
    fps: visualizerFps,
    bands: visualizerBands,
    frameCount,
    durationMs: track.durationSeconds * 1000,
    sampleRate: sampleRateHz,
    bandHz,
    cutoffHz,
    axisStartHz: lossless ? 0 : 20,
    axisStopHz: lossless ? 0 : nyquist,
    levels,
  };
}
