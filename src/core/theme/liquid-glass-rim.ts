import type { Size } from './border-radius.ts';
import { cssColor, white } from './css-color.ts';

export const liquidGlassRimWidth = 1.15;

/** The light rim on a glass edge: a ring brightest where the light hits it and opposite. */
export interface FresnelRim {
  /** Outer corner radius of the ring, clamped to the box. */
  readonly radius: number;
  /** The stroke runs along the box edge inset by half its width. */
  readonly pathInset: number;
  readonly pathRadius: number;
  readonly strokeWidth: number;
  /** Sweep start, radians clockwise from the positive x axis: the light's direction. */
  readonly startAngle: number;
  readonly stops: ReadonlyArray<{ readonly offset: number; readonly alpha: number }>;
  /** A dark hairline on the same path; light themes only, where a white rim alone vanishes. */
  readonly hairline: { readonly width: number; readonly alpha: number } | null;
}

const stopOffsets = [0, 0.08, 0.2, 0.38, 0.5, 0.62, 0.8, 0.92, 1] as const;

/** The rim of a box, or null for a box with no area (nothing to paint). */
export function fresnelRim(size: Size, radius: number, isDark: boolean): FresnelRim | null {
  if (!(size.width > 0) || !(size.height > 0)) return null;
  const clamped = Math.min(Math.max(radius, 0), Math.min(size.width, size.height) / 2);
  const half = liquidGlassRimWidth / 2;
  const [a, b, m] = isDark ? [0.46, 0.12, 0.26] : [0.62, 0.2, 0.32];
  const alphas = [a, (a + b) / 2, b, b, m, b, b, (a + b) / 2, a];
  return {
    radius: clamped,
    pathInset: half,
    pathRadius: Math.max(0, clamped - half),
    strokeWidth: liquidGlassRimWidth,
    startAngle: Math.atan2(-0.70710678, -0.70710678),
    stops: stopOffsets.map((offset, index) => ({ offset, alpha: alphas[index] ?? 0 })),
    hairline: isDark ? null : { width: 0.7, alpha: 0.1 },
  };
}

/**
 * The rim's sweep as a CSS conic gradient. CSS measures angles clockwise from the top, the sweep
 * clockwise from the positive x axis, hence the quarter turn.
 */
export function fresnelRimGradient(rim: Pick<FresnelRim, 'startAngle' | 'stops'>): string {
  const from = Math.round(((rim.startAngle * 180) / Math.PI + 90) * 1000) / 1000;
  const stops = rim.stops.map((stop) => `${cssColor(white, stop.alpha)} ${round(stop.offset * 100)}%`);
  return `conic-gradient(from ${from}deg, ${stops.join(', ')})`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
