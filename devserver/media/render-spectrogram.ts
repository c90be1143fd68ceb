import { encodePng } from './png.ts';
import type { TrackSpectrum } from './visualizer-frames.ts';

export const spectrogramHeight = 256;

/** From silence to full level: near black, violet, magenta, orange, pale yellow. */
const palette: readonly (readonly [number, number, number])[] = [
  [8, 6, 20],
  [62, 18, 110],
  [170, 40, 120],
  [245, 120, 40],
  [252, 240, 170],
];

function colourOf(level: number): readonly [number, number, number] {
  const scaled = Math.min(Math.max(level, 0), 1) * (palette.length - 1);
  const low = Math.floor(scaled);
  const high = Math.min(low + 1, palette.length - 1);
  const t = scaled - low;
  const a = palette[low]!;
  const b = palette[high]!;
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * The spectrogram image of an analysis: time from left to right, frequency on a log scale from
 * 20 Hz at the bottom to the Nyquist frequency at the top, brighter for louder bands. Nothing
 * shows above a lossy file's cut-off, as in a real encode.
 */
export function renderSpectrogram(spectrum: TrackSpectrum, width: number): Buffer {
  const height = spectrogramHeight;
  const rgb = new Uint8Array(width * height * 3);
  const nyquist = spectrum.sampleRate / 2;
  const span = Math.log(nyquist / 20);
  for (let y = 0; y < height; y++) {
    const fraction = 1 - (y + 0.5) / height;
    const hz = 20 * Math.exp(fraction * span);
    const band = Math.min(spectrum.bands - 1, Math.max(0, Math.floor(fraction * spectrum.bands)));
    const silent = spectrum.cutoffHz > 0 && hz > spectrum.cutoffHz;
    for (let x = 0; x < width; x++) {
      const frame = Math.min(spectrum.frameCount - 1, Math.floor((x / width) * spectrum.frameCount));
      const level = silent || frame < 0 ? 0 : spectrum.levels[frame * spectrum.bands + band]! / 255;
      const [r, g, b] = colourOf(level * 0.9 + 0.04 * Math.sin(x * 0.37 + y * 0.11));
      const at = (y * width + x) * 3;
      rgb[at] = r;
      rgb[at + 1] = g;
      rgb[at + 2] = b;
    }
  }
  return encodePng(width, height, rgb);
}
