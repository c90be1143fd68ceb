/** The ribbon never draws more bars than this; wider spectra are folded into groups. */
export const maxVisualizerBars = 36;

const attackSeconds = 0.035;
const releaseSeconds = 0.16;
/** A longer gap between paints is taken as this much, so one slow frame does not snap the bars. */
const maxStepSeconds = 0.25;

const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

/** 1 − e^(−step ÷ τ): the share of the way to the target covered in one step. */
function coefficient(tau: number, step: number): number {
  if (step <= 0) return 0;
  if (tau <= 0) return 1;
  return clamp01(1 - Math.exp(-step / tau));
}

/**
 * Folds a spectrum frame into at most `maxBars` bars: each bar is the loudest band of its group
 * (groups split the bands as evenly as whole numbers allow), every value held to 0..1.
 */
export function downsampleBars(raw: readonly number[], maxBars = maxVisualizerBars): number[] {
  const n = raw.length;
  if (n === 0) return [];
  if (n <= maxBars) return raw.map((value) => clamp01(value));
  const bars = new Array<number>(maxBars);
  for (let i = 0; i < maxBars; i++) {
    const start = Math.floor((n * i) / maxBars);
    const end = Math.max(Math.floor((n * (i + 1)) / maxBars), start + 1);
    let peak = 0;
    for (let j = start; j < end; j++) peak = Math.max(peak, raw[j] ?? 0);
    bars[i] = clamp01(peak);
  }
  return bars;
}

/**
 * Smooths bar heights over time: bars rise with a short time constant (35 ms) and fall with a
 * longer one (160 ms), so beats punch up and decay gently. A change of the band layout, or a
 * reset, makes the next frame start unsmoothed.
 */
export class VisualizerBarSmoother {
  readonly maxBars: number;
  private values: number[] = [];
  private sourceBandCount = 0;

  constructor(maxBars = maxVisualizerBars) {
    this.maxBars = maxBars;
  }

  /** The bars for one frame of raw band levels, `dtSeconds` after the previous one. */
  update(raw: readonly number[], dtSeconds: number): number[] {
    const bars = downsampleBars(raw, this.maxBars);
    if (bars.length === 0) return this.values;
    if (this.values.length !== bars.length || this.sourceBandCount !== raw.length) {
      this.values = bars;
      this.sourceBandCount = raw.length;
      return this.values;
    }
    const step = Number.isFinite(dtSeconds) && dtSeconds > 0 ? Math.min(dtSeconds, maxStepSeconds) : 0;
    if (step === 0) return this.values;
    const attack = coefficient(attackSeconds, step);
    const release = coefficient(releaseSeconds, step);
    this.values = this.values.map((value, i) => {
      const target = bars[i] as number;
      return clamp01(value + (target - value) * (target > value ? attack : release));
    });
    return this.values;
  }

  reset(): void {
    this.values = [];
    this.sourceBandCount = 0;
  }
}
