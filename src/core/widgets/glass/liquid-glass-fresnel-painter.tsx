import { memo } from 'react';
import type { Size } from '../../theme/border-radius.ts';
import { black, cssColor } from '../../theme/css-color.ts';
import { LiquidGlassOptics } from '../../theme/liquid-glass-optics.ts';
import { fresnelRim, fresnelRimGradient, liquidGlassRimWidth } from '../../theme/liquid-glass-rim.ts';
import styles from './liquid-glass.module.css';

export interface LiquidGlassFresnelPainterProps {
  radius: number;
  optics: LiquidGlassOptics;
  rimWidth?: number;
  isDark: boolean;
  /** The box's size when known: an empty box paints nothing. Unknown sizes leave the clamp to CSS. */
  size?: Size | null;
}

const unbounded: Size = { width: Infinity, height: Infinity };

/**
 * The light rim of a glass edge: a ring whose brightness sweeps around the box, brightest
 * towards the light and opposite it, plus a dark hairline in light themes where a white rim
 * alone would vanish on a pale page. It ignores pointer events.
 */
function FresnelPainter({
  radius,
  isDark,
  size,
  rimWidth = liquidGlassRimWidth,
}: LiquidGlassFresnelPainterProps) {
  const rim = fresnelRim(size ?? unbounded, radius, isDark);
  if (!rim) return null;
  const hairline = rim.hairline;
  // The hairline is centred on the rim's path, so it starts further in than the rim's outer edge.
  const hairlineInset = rim.pathInset - (hairline?.width ?? 0) / 2;
  return (
    <div
      data-testid="liquid-glass-fresnel"
      className={styles.rim}
      aria-hidden="true"
      data-radius={rim.radius}
    >
      <div
        className={styles.rimRing}
        style={{
          borderWidth: `${rimWidth}px`,
          borderRadius: `${rim.radius}px`,
          backgroundImage: fresnelRimGradient(rim),
        }}
      />
      {hairline ? (
        <div
          className={styles.rimHairline}
          style={{
            inset: `${hairlineInset}px`,
            borderWidth: `${hairline.width}px`,
            borderColor: cssColor(black, hairline.alpha),
            borderRadius: `${Math.max(0, rim.radius - hairlineInset)}px`,
          }}
        />
      ) : null}
    </div>
  );
}

export const LiquidGlassFresnelPainter = memo(
  FresnelPainter,
  (previous, next) =>
    previous.radius === next.radius &&
    previous.isDark === next.isDark &&
    previous.rimWidth === next.rimWidth &&
    previous.size?.width === next.size?.width &&
    previous.size?.height === next.size?.height &&
    LiquidGlassOptics.equals(previous.optics, next.optics),
);
