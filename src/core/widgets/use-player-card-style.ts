import { useMemo } from 'react';
import {
  liquidGlassCardDecoration,
  PlayerCardStyle,
  type CardDecoration,
} from '../theme/player-card-style.ts';
import { useLiquidGlassEnabled } from './glass/liquid-glass-scope.tsx';
import { useIsDarkTheme } from './player-theme-context.ts';

/** The card style for the theme in effect. */
export function usePlayerCardStyle(
  dense: boolean,
  { liquidGlass = false }: { liquidGlass?: boolean } = {},
): PlayerCardStyle {
  const isDark = useIsDarkTheme();
  return useMemo(() => PlayerCardStyle.resolve({ isDark, dense, liquidGlass }), [isDark, dense, liquidGlass]);
}

/** The glass card decoration where glass is on; null where it is off (keep your own look). */
export function useLiquidGlassCardDecoration(): CardDecoration | null {
  const liquidGlassEnabled = useLiquidGlassEnabled();
  const isDark = useIsDarkTheme();
  return useMemo(
    () => liquidGlassCardDecoration({ liquidGlassEnabled, isDark }),
    [liquidGlassEnabled, isDark],
  );
}
