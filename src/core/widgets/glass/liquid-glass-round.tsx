/*
 * Draws a circular glass face by fixing a square box at the diameter and giving the backdrop and
 * the rim the same half-diameter radius. The size is known up front, so the filter layer need not
 * measure itself. Children sit above the rim inside the backdrop.
 */
import { useMemo, type ReactNode } from 'react';
import { BorderRadius } from '../../theme/border-radius.ts';
import { useIsDarkTheme } from '../player-theme-context.ts';
import { LiquidGlassBackdrop } from './liquid-glass-backdrop.tsx';
import { LiquidGlassFresnelPainter } from './liquid-glass-fresnel-painter.tsx';
import { useLiquidGlassOptics } from './use-liquid-glass-optics.ts';
import styles from './liquid-glass.module.css';

/**
 * A round glass button face. It is always glass: callers check the glass switch themselves and
 * draw their own plain button when it is off.
 */
export function LiquidGlassRound({ diameter, children }: { diameter: number; children?: ReactNode }) {
  const optics = useLiquidGlassOptics();
  const isDark = useIsDarkTheme();
  const radius = diameter / 2;
  // The filter layer's effect compares the corners by identity, so an unmemoised object would
  // rerun its rebuild on every render.
  const corners = useMemo(() => BorderRadius.circular(radius), [radius]);
  const size = useMemo(() => ({ width: diameter, height: diameter }), [diameter]);
  return (
    <div
      data-testid="liquid-glass-round"
      className={styles.round}
      style={{ width: diameter, height: diameter }}
    >
      <LiquidGlassBackdrop size={size} optics={optics} borderRadius={corners}>
        <div className={styles.roundInner}>
          <LiquidGlassFresnelPainter radius={radius} optics={optics} isDark={isDark} size={size} />
          <div className={styles.roundContent}>{children}</div>
        </div>
      </LiquidGlassBackdrop>
    </div>
  );
}
