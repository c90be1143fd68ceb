/**
 * The text scale under compact UI. A user who enlarged the system text keeps it; anyone else
 * gets text 8 % smaller, but never below 80 % of the base size. A scale the device could not
 * report (not a finite number) counts as 1.
 */
export function compactTextScale(deviceScale: number): number {
  const scale = Number.isFinite(deviceScale) ? deviceScale : 1;
  if (scale > 1) return scale;
  return Math.min(1, Math.max(0.8, scale * 0.92));
}
