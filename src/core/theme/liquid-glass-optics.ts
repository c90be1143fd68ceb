import { white } from './css-color.ts';

/**
 * The optical parameters of a glass surface. Lengths are CSS pixels; the rest are factors.
 * Dense surfaces (small controls packed with content) get a stronger tint and blur so that their
 * text stays readable over busy artwork.
 */
export interface LiquidGlassOptics {
  readonly tint: number;
  /** 0xAARRGGBB. */
  readonly tintColor: number;
  readonly blurSigma: number;
  readonly bevel: number;
  readonly lens: number;
  readonly lensPower: number;
  readonly dispersion: number;
  readonly vibrancy: number;
  readonly contrast: number;
  readonly brightness: number;
}

const darkTint = 0xff8fa8c8;

export const LiquidGlassOptics = {
  resolve({ isDark, dense = false }: { isDark: boolean; dense?: boolean }): LiquidGlassOptics {
    return Object.freeze({
      tint: dense ? (isDark ? 0.1 : 0.26) : isDark ? 0.055 : 0.16,
      tintColor: isDark ? darkTint : white,
      blurSigma: dense ? 14 : 11,
      bevel: dense ? 18 : 14,
      lens: dense ? 20 : 16,
      lensPower: 2.2,
      dispersion: 0,
      vibrancy: isDark ? 1.18 : 1.1,
      contrast: isDark ? 1.02 : 1.06,
      brightness: isDark ? 0.012 : 0.045,
    });
  },

  equals(a: LiquidGlassOptics, b: LiquidGlassOptics): boolean {
    return (
      a.tint === b.tint &&
      a.tintColor >>> 0 === b.tintColor >>> 0 &&
      a.blurSigma === b.blurSigma &&
      a.bevel === b.bevel &&
      a.lens === b.lens &&
      a.lensPower === b.lensPower &&
      a.dispersion === b.dispersion &&
      a.vibrancy === b.vibrancy &&
      a.contrast === b.contrast &&
      a.brightness === b.brightness
    );
  },
};
