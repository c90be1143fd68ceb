import { useRef, type CSSProperties, type ReactNode } from 'react';
import { BorderRadius, declaredRadius, uniformRadius } from '../../theme/border-radius.ts';
import { cssBoxShadow } from '../../theme/box-shadow.ts';
import { black, cssColor } from '../../theme/css-color.ts';
import type { LiquidGlassOptics } from '../../theme/liquid-glass-optics.ts';
import { useIsDarkTheme } from '../player-theme-context.ts';
import { LiquidGlassBackdrop } from './liquid-glass-backdrop.tsx';
import { LiquidGlassFresnelPainter } from './liquid-glass-fresnel-painter.tsx';
import { useElementSize } from './use-element-size.ts';
import { useLiquidGlassShaderSupported } from './use-liquid-glass-shader-supported.ts';
import styles from './liquid-glass.module.css';

export interface LiquidGlassSurfaceProps {
  borderRadius: BorderRadius;
  optics: LiquidGlassOptics;
  padding?: CSSProperties['padding'];
  withShadow: boolean;
  children?: ReactNode;
  /** The corner radius to use while the surface's size is not bounded. */
  radiusOverride?: number | null;
  /**
   * The surface grows with its content in at least one direction (no fixed size): its corners
   * then come from `radiusOverride` or the declared radius rather than from its measured size.
   */
  unbounded?: boolean;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The glass material: blurred (and, where the browser can, refracted) backdrop, a tint where
 * refraction is not available, the light rim and an optional soft shadow. The content lies on
 * top and decides the surface's size.
 */
export function LiquidGlassSurface({
  borderRadius,
  optics,
  padding,
  withShadow,
  children,
  radiusOverride = null,
  unbounded = false,
  testId,
  className,
  style,
}: LiquidGlassSurfaceProps) {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementSize(ref);
  const isDark = useIsDarkTheme();
  const shaderSupported = useLiquidGlassShaderSupported();
  const bounded = !unbounded && measured !== null;
  const radius = bounded
    ? uniformRadius(borderRadius, measured)
    : (radiusOverride ?? declaredRadius(borderRadius));
  const corners = BorderRadius.toCss(borderRadius);
  const shadow = withShadow
    ? cssBoxShadow({
        color: black,
        opacity: isDark ? 0.26 : 0.085,
        blurRadius: 26,
        spread: -3,
        offsetX: 0,
        offsetY: 9,
      })
    : undefined;

  return (
    <div
      ref={ref}
      data-testid={testId}
      className={className ? `${styles.surface} ${className}` : styles.surface}
      style={{ borderRadius: corners, boxShadow: shadow, ...style }}
    >
      <div className={styles.surfaceFill} style={{ borderRadius: `${radius}px` }}>
        <LiquidGlassBackdrop size={bounded ? measured : null} optics={optics} borderRadius={borderRadius}>
          <div
            data-testid="liquid-glass-tint"
            className={styles.tint}
            style={{
              borderRadius: corners,
              background: shaderSupported ? undefined : cssColor(optics.tintColor, optics.tint * 0.7),
            }}
          />
        </LiquidGlassBackdrop>
      </div>
      <LiquidGlassFresnelPainter
        radius={radius}
        optics={optics}
        isDark={isDark}
        size={bounded ? measured : null}
      />
      <div className={styles.content} style={{ padding }}>
        {children}
      </div>
    </div>
  );
}
