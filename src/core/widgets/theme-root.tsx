import { useLayoutEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { compactTextScale } from '../theme/compact-text-scale.ts';
import type { PlayerTheme } from '../theme/player-theme.ts';
import { themeColorVariableNames, themeCssVariables } from '../theme/theme-css-variables.ts';
import { PlayerThemeContext } from './player-theme-context.ts';
import styles from './theme-root.module.css';

export interface ThemeRootProps {
  theme: PlayerTheme;
  /** The device's text scale (1 = the browser's own size). */
  deviceTextScale?: number;
  className?: string;
  children?: ReactNode;
}

const themeAnimation = '200ms';

const registered = new Set<string>();

/**
 * Custom properties animate only when the browser knows their type. Registering the colour
 * variables as `<color>` lets one transition on the root fade the whole app from one theme to
 * the next, while every component keeps reading plain `var()`s.
 */
function registerColorVariables(names: readonly string[]): void {
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  for (const name of names) {
    if (registered.has(name)) continue;
    registered.add(name);
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // Already registered by an earlier copy of this module (hot reload): that is fine.
    }
  }
}

/** The text scale the content gets: compact UI shrinks it unless the user enlarged it. */
export function effectiveTextScale(theme: PlayerTheme, deviceTextScale: number): number {
  return theme.compactUi ? compactTextScale(deviceTextScale) : deviceTextScale;
}

/**
 * The root element of the themed app: it carries every theme variable, the light or dark colour
 * scheme, the density and the text scale, and fades colours over 200 ms when the theme changes.
 */
export function ThemeRoot({ theme, deviceTextScale = 1, className, children }: ThemeRootProps) {
  const variables = useMemo(() => themeCssVariables(theme), [theme]);
  const colorNames = useMemo(() => themeColorVariableNames(theme), [theme]);
  useLayoutEffect(() => registerColorVariables(colorNames), [colorNames]);
  const textScale = effectiveTextScale(theme, deviceTextScale);

  const style = {
    ...variables,
    '--tr-text-scale': String(textScale),
    colorScheme: theme.brightness,
    transitionProperty: colorNames.join(', '),
    transitionDuration: themeAnimation,
    transitionTimingFunction: 'linear',
  } as CSSProperties;

  return (
    <PlayerThemeContext.Provider value={theme}>
      <div
        data-testid="theme-root"
        data-theme={theme.brightness}
        data-density={theme.visualDensity}
        className={className ? `${styles.root} ${className}` : styles.root}
        style={style}
      >
        {children}
      </div>
    </PlayerThemeContext.Provider>
  );
}
