import { cssColor } from './css-color.ts';

/** One drop shadow as the design describes it: colour, blur radius, spread and offset. */
export interface ShadowSpec {
  readonly color: number;
  readonly opacity: number;
  readonly blurRadius: number;
  readonly spread: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/**
 * The design's blur radius is the radius of a Gaussian whose sigma is radius × 0.57735 + 0.5;
 * CSS's blur length is twice the sigma. Using the design number directly would give visibly
 * harder shadows than the ones the tables were tuned with.
 */
export function cssBlurLength(blurRadius: number): number {
  if (blurRadius <= 0) return 0;
  return round2(2 * (blurRadius * 0.57735 + 0.5));
}

/**
 * A `box-shadow` value. CSS outer shadows are painted outside the border box only, which is the
 * "outer blur" the design asks for: a translucent surface is never darkened from inside.
 */
export function cssBoxShadow(shadow: ShadowSpec): string {
  return `${shadow.offsetX}px ${shadow.offsetY}px ${cssBlurLength(shadow.blurRadius)}px ${shadow.spread}px ${cssColor(
    shadow.color,
    shadow.opacity,
  )}`;
}

/**
 * The shadow of a surface lifted by `elevation` with the given shadow colour (CSS text), or
 * "none" when it is not lifted or has no shadow colour.
 */
export function elevationShadow(elevation: number, shadowColor: string | null): string {
  if (elevation <= 0 || shadowColor === null) return 'none';
  const e = elevation;
  return `0 ${round2(e / 2)}px ${round2(e)}px 0 ${shadowColor}, 0 ${round2(e / 2)}px ${round2(
    e * 1.5,
  )}px ${round2(e / 2)}px ${shadowColor}`;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}
