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

const turn = 2 * Math.PI;

/**
 * The rim's brightness towards a direction (radians clockwise from the positive x axis). The sweep
 * runs from the light's direction over one turn, as a toolkit sweep gradient does: the direction
 * is taken in the range 0 to 2π and its place in the sweep is clamped to the ends. With the light
 * at −3π/4 that place never drops below 3/8, and from the top-left corner across the top to the
 * right edge it stays at the last stop, the full brightness.
 */
export function fresnelRimAlphaAt(rim: Pick<FresnelRim, 'startAngle' | 'stops'>, angle: number): number {
  return alphaAtPlace(rim, (((angle % turn) + turn) % turn) / turn);
}

/** The brightness at a place of the turn, 0 to 1 from the positive x axis (1 is the end of the turn). */
function alphaAtPlace(rim: Pick<FresnelRim, 'startAngle' | 'stops'>, place: number): number {
  const t = Math.min(Math.max(place - rim.startAngle / turn, 0), 1);
  const stops = rim.stops;
  const first = stops[0];
  if (!first) return 0;
  if (t <= first.offset) return first.alpha;
  for (let index = 1; index < stops.length; index++) {
    const before = stops[index - 1]!;
    const after = stops[index]!;
    if (t <= after.offset) {
      const span = after.offset - before.offset;
      return span <= 0
        ? after.alpha
        : before.alpha + ((after.alpha - before.alpha) * (t - before.offset)) / span;
    }
  }
  return stops[stops.length - 1]!.alpha;
}

/**
 * The rim's sweep as a CSS conic gradient over the directions 0 to 2π, with a colour stop where
 * the sweep has one and where the clamping starts and ends, so the piecewise-linear brightness
 * is the same as `fresnelRimAlphaAt`. CSS measures angles clockwise from the top, the sweep
 * clockwise from the positive x axis, hence the start at 90deg.
 */
export function fresnelRimGradient(rim: Pick<FresnelRim, 'startAngle' | 'stops'>): string {
  const shift = rim.startAngle / turn;
  const places = new Set<number>([0, 1]);
  for (const stop of rim.stops) {
    const place = shift + stop.offset;
    if (place > 0 && place < 1) places.add(place);
  }
  const stops = [...places]
    .sort((a, b) => a - b)
    .map((place) => `${cssColor(white, round(alphaAtPlace(rim, place)))} ${round(place * 100)}%`);
  return `conic-gradient(from 90deg, ${stops.join(', ')})`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
