import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { BorderRadius } from '../../theme/border-radius.ts';
import { cssBoxShadow } from '../../theme/box-shadow.ts';
import { black } from '../../theme/css-color.ts';
import { useIsDarkTheme } from '../player-theme-context.ts';
import { useLiquidGlassEnabled } from './liquid-glass-scope.tsx';
import { LiquidGlassSurface } from './liquid-glass-surface.tsx';
import { useLiquidGlassOptics } from './use-liquid-glass-optics.ts';
import styles from './liquid-glass.module.css';

export interface LiquidGlassCapsuleProps {
  children?: ReactNode;
  /** A fixed height; Infinity (the default) lets the content decide. */
  height?: number;
  dense?: boolean;
  padding?: CSSProperties['padding'];
}

const defaultRadius = 28;

/** The corner radius of a capsule: half its height, or 28 when it has no usable height. */
export function capsuleRadius(height: number): number {
  return Number.isFinite(height) && height > 0 ? height / 2 : defaultRadius;
}

/**
 * A pill-shaped bar (search fields, the floating navigation). With glass off it keeps only a
 * strong backdrop blur, so content behind it stays readable without looking like glass.
 */
export function LiquidGlassCapsule({
  children,
  height = Infinity,
  dense = false,
  padding,
}: LiquidGlassCapsuleProps) {
  const enabled = useLiquidGlassEnabled();
  const isDark = useIsDarkTheme();
  const optics = useLiquidGlassOptics(dense);
  const radius = capsuleRadius(height);
  const corners = useMemo(() => BorderRadius.circular(radius), [radius]);
  const fixedHeight = Number.isFinite(height) && height > 0 ? height : undefined;

  if (!enabled) {
    return (
      <div
        data-testid="liquid-glass-capsule-fallback"
        className={styles.capsuleFallback}
        style={{ borderRadius: `${radius}px`, height: fixedHeight }}
      >
        <div className={styles.capsuleFallbackBlur} aria-hidden="true" />
        <div className={styles.content}>{children}</div>
      </div>
    );
  }

  const shadow = cssBoxShadow({
    color: black,
    opacity: isDark ? 0.3 : 0.1,
    blurRadius: 28,
    spread: -2,
    offsetX: 0,
    offsetY: 10,
  });
  return (
    <div
      className={styles.capsuleShadow}
      style={{ borderRadius: `${radius}px`, boxShadow: shadow, height: fixedHeight }}
    >
      <LiquidGlassSurface
        testId="liquid-glass-capsule"
        borderRadius={corners}
        optics={optics}
        padding={padding}
        withShadow={false}
        radiusOverride={fixedHeight === undefined ? defaultRadius : null}
        unbounded={fixedHeight === undefined}
        style={{ height: fixedHeight, overflow: 'hidden' }}
      >
        {children}
      </LiquidGlassSurface>
    </div>
  );
}
