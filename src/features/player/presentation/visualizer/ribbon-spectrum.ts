import { ApiError } from '../../../../core/network/api-error.ts';
import type { TrackVisualizer } from '../../domain/track-visualizer.ts';
import { downsampleBars, maxVisualizerBars, VisualizerBarSmoother } from './visualizer-bar-smoother.ts';

/** Band windows and the typical level look at every 23rd frame: enough for a percentile, cheap on long tracks. */
const sampleStride = 23;
/** A player report this far from the extrapolated position moves the ribbon there and restarts its smoothing. */
export const reanchorDriftMs = 160;
/** A forward jump between paints longer than this shows the new position unsmoothed. */
const smoothingGapSeconds = 0.5;

const clamp = (value: number, min: number, max: number): number =>
  value < min ? min : value > max ? max : value;

/** Each bar's normalisation range: the levels it usually spans over the track. */
export interface BandWindows {
  readonly low: readonly number[];
  readonly high: readonly number[];
}

function sampledFrames(visualizer: TrackVisualizer): number[] {
  const frames: number[] = [];
  for (let frame = 0; frame < visualizer.frameCount; frame += sampleStride) frames.push(frame);
  return frames;
}

/**
 * The 5th and 95th percentile of each bar over the sampled frames. The windows are computed for
 * the bars as drawn (each frame folded to at most 36 bars first), so that a folded bar is scaled
 * by its own range, not by that of the first band of its group. A band that barely moves is
 * scaled against 0..0.25; with three samples or fewer a band keeps 0..1.
 */
export function bandWindows(visualizer: TrackVisualizer, maxBars = maxVisualizerBars): BandWindows {
  if (visualizer.isEmpty || visualizer.bands < 1) {
    const count = Math.max(visualizer.bands, 1);
    return { low: new Array<number>(count).fill(0), high: new Array<number>(count).fill(1) };
  }
  const columns: number[][] = [];
  for (const frame of sampledFrames(visualizer)) {
    const bars = downsampleBars(visualizer.frameAt(frame), maxBars);
    bars.forEach((value, bar) => (columns[bar] ??= []).push(value));
  }
  const low: number[] = [];
  const high: number[] = [];
  for (const column of columns) {
    const samples = [...column].sort((a, b) => a - b);
    const n = samples.length;
    if (n <= 3) {
      low.push(0);
      high.push(1);
      continue;
    }
    const lo = samples[clamp(Math.round((n - 1) * 0.05), 0, n - 1)] as number;
    const hi = samples[clamp(Math.round((n - 1) * 0.95), 0, n - 1)] as number;
    if (hi - lo < 0.015) {
      low.push(0);
      high.push(0.25);
    } else {
      low.push(lo);
      high.push(hi);
    }
  }
  return { low, high };
}

/** The track's typical loudness: the upper median of the sampled frames' mean levels; 0 without data. */
export function typicalLevel(visualizer: TrackVisualizer): number {
  if (visualizer.isEmpty) return 0;
  const means = sampledFrames(visualizer).map((frame) => {
    const values = visualizer.frameAt(frame);
    return values.reduce((sum, value) => sum + value, 0) / values.length;
  });
  if (means.length === 0) return 0;
  means.sort((a, b) => a - b);
  return means[Math.floor(means.length / 2)] as number;
}

/** The band levels at a position: the frame there blended towards the next one. */
export function rawLevelsAt(visualizer: TrackVisualizer, positionMs: number): number[] {
  const frame = visualizer.frameForPosition(positionMs / 1000);
  const a = visualizer.frameAt(frame);
  const b = visualizer.frameAt(frame + 1);
  const frameMs = 1000 / Math.max(visualizer.fps, 1);
  const t = clamp((Math.floor(positionMs) - Math.round(frame * frameMs)) / frameMs, 0, 1);
  return a.map((value, band) => value + ((b[band] ?? value) - value) * t);
}

/** The drawn height of bar `index` (0..1): its value within its window, eased, times the gain. */
export function barShape(index: number, value: number, windows: BandWindows, gain: number): number {
  const lo = windows.low[index] ?? 0;
  const hi = windows.high[index] ?? 1;
  if (hi - lo <= 0) return 0;
  const u = clamp((value - lo) / (hi - lo), 0, 1);
  if (u <= 0) return 0;
  return clamp(u ** 0.8 * gain, 0, 1);
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The points one edge of the ribbon runs through; the upper edge rises above `mid`, the lower falls below. */
export function edgePoints(
  values: readonly number[],
  width: number,
  mid: number,
  amplitude: number,
  side: 'upper' | 'lower',
  windows: BandWindows,
  gain: number,
): Point[] {
  const step = width / Math.max(values.length - 1, 1);
  return values.map((value, i) => {
    const lift = amplitude * 0.1 + barShape(i, value, windows, gain) * amplitude * 0.9;
    return { x: i * step, y: side === 'lower' ? mid + lift : mid - lift };
  });
}

/**
 * What the ribbon carries from paint to paint: the bar smoothing, the level gain that keeps quiet
 * and loud tracks equally lively, and the spectral centroid that steers the gradient's bright spot.
 */
export class RibbonMotion {
  readonly smoother: VisualizerBarSmoother;
  lastPositionMs = 0;
  hasLast = false;
  gain = 1;
  centroid = 0.5;

  constructor(maxBars = maxVisualizerBars) {
    this.smoother = new VisualizerBarSmoother(maxBars);
  }

  reset(): void {
    this.smoother.reset();
    this.lastPositionMs = 0;
    this.hasLast = false;
    this.gain = 1;
    this.centroid = 0.5;
  }

  /** The smoothed bars at a position; only playback advances the smoothing. */
  barsAt(visualizer: TrackVisualizer, positionMs: number, playing: boolean): number[] {
    const raw = rawLevelsAt(visualizer, positionMs);
    let dt = 0;
    if (this.hasLast && positionMs > this.lastPositionMs) {
      dt = (positionMs - this.lastPositionMs) / 1000;
      if (dt > smoothingGapSeconds) {
        this.smoother.reset();
        dt = 0;
      }
    }
    this.lastPositionMs = positionMs;
    this.hasLast = true;
    return this.smoother.update(raw, playing ? dt : 0);
  }

  /** Moves gain and centroid towards this paint's targets, faster while playing. */
  updateGainAndCentroid(values: readonly number[], playing: boolean, typical: number): void {
    const n = values.length;
    if (n === 0) return;
    let total = 0;
    let weighted = 0;
    values.forEach((value, i) => {
      total += value;
      weighted += value * i;
    });
    const gainTarget = typical <= 0.001 ? 1 : clamp(total / n / typical, 0.55, 1.45);
    this.gain += (gainTarget - this.gain) * (playing ? 0.28 : 0.08);
    // One bar has no spread to find a centre in: it sits in the middle.
    const centroidTarget = total <= 0.0001 || n < 2 ? 0.5 : weighted / total / (n - 1);
    this.centroid += (centroidTarget - this.centroid) * (playing ? 0.35 : 0.1);
  }
}

/**
 * The position the ribbon draws, extrapolated between the player's reports from the frame
 * clock. While playing, reports closer than 160 ms to the drawn position are ignored, so the
 * ribbon glides instead of jittering with every report.
 */
export class VisualizerPositionClock {
  positionMs = 0;
  playing = false;
  private lastTickMs = 0;
  private anchorTickMs = 0;
  private anchorPositionMs = 0;

  /**
   * Takes a player report; `tickerNowMs` is the frame clock's time now. Returns true when the
   * motion must restart (a drift while playing).
   */
  onPlayerState(positionMs: number, playing: boolean, tickerNowMs: number): boolean {
    const wasPlaying = this.playing;
    this.playing = playing;
    if (!wasPlaying) {
      // The frame clock kept running while no frames were drawn: anchor at its present time, or
      // the first frame after a pause would jump ahead by the length of the pause.
      this.lastTickMs = tickerNowMs;
    }
    if (wasPlaying && playing) {
      if (Math.abs(positionMs - this.positionMs) < reanchorDriftMs) return false;
      this.anchor(positionMs);
      return true;
    }
    this.anchor(positionMs);
    return false;
  }

  /** One frame of the frame clock, `elapsedMs` after it started. */
  onTick(elapsedMs: number): void {
    this.lastTickMs = elapsedMs;
    if (this.playing) this.positionMs = this.anchorPositionMs + elapsedMs - this.anchorTickMs;
  }

  private anchor(positionMs: number): void {
    this.anchorPositionMs = positionMs;
    this.anchorTickMs = this.lastTickMs;
    this.positionMs = positionMs;
  }
}

/** The message of a failed spectrum load, in the words the ribbon shows. */
export function visualizerFailureText(error: unknown): string {
  const message = ApiError.fromObject(error).message.trim();
  if (message === '') return '频谱取不到（服务端没有说明原因）';
  if (message === 'visualizer unavailable') return '频谱取不到（服务端版本较旧，升级后能看到具体原因）';
  return message;
}
