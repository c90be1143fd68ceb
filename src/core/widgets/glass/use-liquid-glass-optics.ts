import { useMemo } from 'react';
import { LiquidGlassOptics } from '../../theme/liquid-glass-optics.ts';
import { useIsDarkTheme } from '../player-theme-context.ts';

/** The glass optics for the theme in effect. */
export function useLiquidGlassOptics(dense = false): LiquidGlassOptics {
  const isDark = useIsDarkTheme();
  return useMemo(() => LiquidGlassOptics.resolve({ isDark, dense }), [isDark, dense]);
}
