import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { BorderRadius } from '../theme/border-radius.ts';
import { PlayerCardStyle } from '../theme/player-card-style.ts';
import { useLiquidGlassEnabled } from './glass/liquid-glass-scope.tsx';
import { LiquidGlassSurface } from './glass/liquid-glass-surface.tsx';
import { useLiquidGlassOptics } from './glass/use-liquid-glass-optics.ts';
import { useIsDarkTheme } from './player-theme-context.ts';
import styles from './kit.module.css';

export interface LiquidGlassCardProps {
  children?: ReactNode;
  /** The glass form's corners; a number means the same radius on every corner. */
  borderRadius: BorderRadius | number;
  dense?: boolean;
  padding?: CSSProperties['padding'];
  withShadow?: boolean;
  className?: string;
}

/**
 * A card of the player, discovery and lyrics surfaces: glass where glass is on, otherwise the
 * plain card style. The plain form keeps the style's own corners (24 dense, 28 otherwise) and its
 * lighter shadow whatever the theme, so plain cards look alike across pages.
 */
export function LiquidGlassCard({
  children,
  borderRadius,
  dense = false,
  padding,
  withShadow = true,
  className,
}: LiquidGlassCardProps) {
  const enabled = useLiquidGlassEnabled();
  const isDark = useIsDarkTheme();
  const optics = useLiquidGlassOptics(dense);
  const corners = useMemo(
    () => (typeof borderRadius === 'number' ? BorderRadius.circular(borderRadius) : borderRadius),
    [borderRadius],
  );

  if (enabled) {
    return (
      <LiquidGlassSurface
        testId="liquid-glass-card"
        className={className}
        borderRadius={corners}
        optics={optics}
        padding={padding}
        withShadow={withShadow}
      >
        {children}
      </LiquidGlassSurface>
    );
  }
  const decoration = PlayerCardStyle.decoration(PlayerCardStyle.resolve({ isDark, dense }), { withShadow });
  return (
    <div
      data-testid="liquid-glass-card-fallback"
      className={className ? `${styles.card} ${className}` : styles.card}
      style={{ ...decoration, padding }}
    >
      {children}
    </div>
  );
}
