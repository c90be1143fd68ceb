import type { Size } from './border-radius.ts';
import { rgbUnit } from './css-color.ts';
import type { LiquidGlassOptics } from './liquid-glass-optics.ts';

/** The inputs of the glass filter program, with the number of floats each one takes. */
export const liquidGlassUniforms = {
  u_rect: 4,
  u_radius: 1,
  u_bevel: 1,
  u_lens: 1,
  u_lens_power: 1,
  u_dispersion: 1,
  u_blur: 1,
  u_vibrancy: 1,
  u_contrast: 1,
  u_brightness: 1,
  u_tint: 1,
  u_tint_color: 3,
  u_light: 2,
} as const;

export type LiquidGlassUniformName = keyof typeof liquidGlassUniforms;

/** A filter program instance that takes its inputs by name; it throws for a name it lacks. */
export interface LiquidGlassUniformSink {
  setUniform(name: LiquidGlassUniformName, values: readonly number[]): void;
}

/** Light falls from the top left. */
export const liquidGlassLightDirection = [-0.70710678, -0.70710678] as const;

/** The blur the program adds inside the lens, on top of the backdrop blur. */
export const liquidGlassInnerBlur = 1.4;

/**
 * Hands a surface's optics to a program instance, lengths in device pixels. The corner radius
 * is set to 0 here; the filter layer sets it right after, from the surface's own corners.
 * Returns false when the program refuses any input, so the caller can fall back to plain blur.
 */
export function configureLiquidGlassShader(
  shader: LiquidGlassUniformSink,
  optics: LiquidGlassOptics,
  size: Size,
  pixelRatio: number,
): boolean {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  try {
    shader.setUniform('u_rect', [0, 0, size.width * ratio, size.height * ratio]);
    shader.setUniform('u_radius', [0]);
    shader.setUniform('u_bevel', [optics.bevel * ratio]);
    shader.setUniform('u_lens', [optics.lens * ratio]);
    shader.setUniform('u_lens_power', [optics.lensPower]);
    shader.setUniform('u_dispersion', [optics.dispersion * ratio]);
    shader.setUniform('u_blur', [liquidGlassInnerBlur]);
    shader.setUniform('u_vibrancy', [optics.vibrancy]);
    shader.setUniform('u_contrast', [optics.contrast]);
    shader.setUniform('u_brightness', [optics.brightness]);
    shader.setUniform('u_tint', [optics.tint]);
    shader.setUniform('u_tint_color', rgbUnit(optics.tintColor));
    shader.setUniform('u_light', liquidGlassLightDirection);
    return true;
  } catch {
    return false;
  }
}
