import { readBase64 } from '../../../base/base64.ts';

/** The Nyquist frequency assumed when a file's sample rate is unknown. */
const fallbackNyquistHz = 22050;
/** A band counts as carrying sound up to the cut-off when its peak reaches this level. */
const cutoffPeak = 0.12;

type Json = unknown;

const isJsonObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An integer as it is, another number truncated toward zero, a decimal integer text parsed; else 0. */
function intFrom(value: Json): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** Each item a number as it is, any other item 0; no list at all gives an empty one. */
function numbersFrom(value: Json): number[] {
  return Array.isArray(value)
    ? value.map((item) => (typeof item === 'number' && Number.isFinite(item) ? item : 0))
    : [];
}

function framesFrom(json: Record<string, Json>): number[] {
  const encoded = json.frames_b64;
  if (typeof encoded === 'string' && encoded !== '') {
    const bytes = readBase64(encoded);
    return bytes ? Array.from(bytes, (byte) => byte / 255) : [];
  }
  return numbersFrom(json.frames);
}

const roundHalfAwayFromZero = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export interface TrackVisualizerFields {
  readonly fps: number;
  readonly bands: number;
  readonly frameCount: number;
  /** Hz; 0 when unknown. */
  readonly sampleRate: number;
  /** Each band's frequency in Hz, lowest first; may be empty. */
  readonly bandHz: readonly number[];
  /** The cut-off the server found, Hz; 0 when none. */
  readonly cutoffHz: number;
  readonly spectrumAxisStartHz: number;
  readonly spectrumAxisStopHz: number;
  /** Frame after frame: band b of frame f is at f × bands + b; levels 0..1. */
  readonly frames: readonly number[];
}

/**
 * A track's spectrum as the server analysed it: band levels sampled at a fixed frame rate, with
 * the band layout and a few facts about the file. The empty value stands for missing data.
 */
export class TrackVisualizer implements TrackVisualizerFields {
  readonly fps: number;
  readonly bands: number;
  readonly frameCount: number;
  readonly sampleRate: number;
  readonly bandHz: readonly number[];
  readonly cutoffHz: number;
  readonly spectrumAxisStartHz: number;
  readonly spectrumAxisStopHz: number;
  readonly frames: readonly number[];

  static readonly empty = new TrackVisualizer({
    fps: 0,
    bands: 0,
    frameCount: 0,
    sampleRate: 0,
    bandHz: [],
    cutoffHz: 0,
    spectrumAxisStartHz: 0,
    spectrumAxisStopHz: 0,
    frames: [],
  });

  constructor(fields: TrackVisualizerFields) {
    this.fps = fields.fps;
    this.bands = fields.bands;
    this.frameCount = fields.frameCount;
    this.sampleRate = fields.sampleRate;
    this.bandHz = [...fields.bandHz];
    this.cutoffHz = fields.cutoffHz;
    this.spectrumAxisStartHz = fields.spectrumAxisStartHz;
    this.spectrumAxisStopHz = fields.spectrumAxisStopHz;
    this.frames = [...fields.frames];
  }

  /** Reads the server's answer; malformed parts fall back field by field, never failing. */
  static fromJson(json: Json): TrackVisualizer {
    if (!isJsonObject(json)) return TrackVisualizer.empty;
    intFrom(json.duration_ms); // read as the others are, and not kept
    return new TrackVisualizer({
      fps: intFrom(json.fps),
      bands: intFrom(json.bands),
      frameCount: intFrom(json.frame_count),
      sampleRate: intFrom(json.sample_rate),
      bandHz: numbersFrom(json.band_hz),
      cutoffHz: intFrom(json.cutoff_hz),
      spectrumAxisStartHz: intFrom(json.spectrum_axis_start_hz),
      spectrumAxisStopHz: intFrom(json.spectrum_axis_stop_hz),
      frames: framesFrom(json),
    });
  }

  get isEmpty(): boolean {
    return !(this.frameCount > 0 && this.bands > 0 && this.frames.length > 0);
  }

  /** The levels of one frame, the index held to the frames there are; zeros past the data. */
  frameAt(index: number): number[] {
    if (this.isEmpty) return new Array<number>(Math.max(this.bands, 1)).fill(0);
    const frame = Math.min(Math.max(index, 0), this.frameCount - 1);
    const start = frame * this.bands;
    return Array.from({ length: this.bands }, (_, band) => this.frames[start + band] ?? 0);
  }

  /** The frame of a playback position in seconds; not held to the frames there are. */
  frameForPosition(positionSeconds: number): number {
    const wholeMs = Math.floor(Math.round(positionSeconds * 1_000_000) / 1000);
    if (this.fps <= 0 || wholeMs < 1) return 0;
    return Math.floor((wholeMs * this.fps) / 1000);
  }

  get nyquistHz(): number {
    if (this.sampleRate > 0) return this.sampleRate / 2;
    if (this.bands < 1) return 0;
    if (this.bandHz.length !== this.bands) return fallbackNyquistHz;
    const last = this.bandHz[this.bandHz.length - 1] as number;
    const beforeLast = this.bandHz.length >= 2 ? (this.bandHz[this.bandHz.length - 2] as number) : 0;
    return this.bandHz.length >= 2 && beforeLast > 0 ? last * (last / beforeLast) : last;
  }

  /** The server's band frequencies, or bands spread evenly up to the Nyquist frequency. */
  get effectiveBandHz(): number[] {
    if (this.bands > 0 && this.bandHz.length === this.bands) return [...this.bandHz];
    if (this.bands < 1) return [];
    const nyquist = this.sampleRate > 0 ? this.sampleRate / 2 : fallbackNyquistHz;
    return Array.from({ length: this.bands }, (_, i) => {
      const lo = i === 0 ? 0.0001 : i / this.bands;
      return (nyquist * (lo + (i + 1) / this.bands)) / 2;
    });
  }

  /**
   * The server's cut-off, or the one the frames show: walking down from the highest band, the
   * upper band of the first two neighbours whose peaks both reach 0.12; 0 when there is none.
   */
  get effectiveCutoffHz(): number {
    if (this.cutoffHz > 0) return this.cutoffHz;
    const bandHz = this.effectiveBandHz;
    if (this.isEmpty || bandHz.length === 0) return 0;
    const peaks = new Array<number>(this.bands).fill(0);
    for (let frame = 0; frame < this.frameCount; frame++) {
      for (let band = 0; band < this.bands; band++) {
        const value = this.frames[frame * this.bands + band];
        if (value !== undefined && value > (peaks[band] as number)) peaks[band] = value;
      }
    }
    let run = 0;
    for (let band = this.bands - 1; band >= 0; band--) {
      run = (peaks[band] as number) >= cutoffPeak ? run + 1 : 0;
      if (run === 2) return roundHalfAwayFromZero(bandHz[band + 1] as number);
    }
    return 0;
  }

  /** The frequency axis of the spectrum panel, start and stop in Hz. */
  get spectrumAxisRange(): readonly [number, number] {
    const start = this.spectrumAxisStartHz;
    const stop = this.spectrumAxisStopHz;
    if (start > 0 && start < stop) return [start, stop];
    const nyquist = this.nyquistHz;
    const fallbackStop = nyquist > 0 ? nyquist : fallbackNyquistHz;
    return fallbackStop <= 40 ? [20, 40] : [20, fallbackStop];
  }
}
