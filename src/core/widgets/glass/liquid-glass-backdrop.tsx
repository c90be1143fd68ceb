/*
 * Stacks a clipped filter layer underneath the children, which stay outside the clip and give the
 * box its size. The optics, corners and optional size go straight to the filter layer, which
 * measures itself when no size arrives.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BorderRadius, type Size } from '../../theme/border-radius.ts';
import type { LiquidGlassOptics } from '../../theme/liquid-glass-optics.ts';
import { LiquidGlassFilterLayer } from './liquid-glass-filter-layer.tsx';
import styles from './liquid-glass.module.css';

export interface LiquidGlassBackdropProps {
  size?: Size | null;
  optics: LiquidGlassOptics;
  borderRadius: BorderRadius;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Content over a glass backdrop clipped to the content's corners; sized by the content. */
export function LiquidGlassBackdrop({
  size,
  optics,
  borderRadius,
  children,
  className,
  style,
}: LiquidGlassBackdropProps) {
  // Used on both the box and the clip; a borderRadius in `style` is spread later and so replaces
  // the box's only.
  const radius = BorderRadius.toCss(borderRadius);
  return (
    <div
      className={className ? `${styles.backdrop} ${className}` : styles.backdrop}
      style={{ borderRadius: radius, ...style }}
    >
      <div className={styles.backdropClip} style={{ borderRadius: radius }}>
        <LiquidGlassFilterLayer size={size} optics={optics} borderRadius={borderRadius} />
      </div>
      {children}
    </div>
  );
}
