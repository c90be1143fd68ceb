import { createContext, useContext } from 'react';
import type { PlayerTheme } from '../theme/player-theme.ts';

/** The theme `ThemeRoot` applies, for components that need a token as a value. */
export const PlayerThemeContext = createContext<PlayerTheme | null>(null);

/**
 * Whether the theme in effect is dark. Outside a `ThemeRoot` it is: the app starts dark until
 * the preferences say otherwise.
 */
export function useIsDarkTheme(): boolean {
  const theme = useContext(PlayerThemeContext);
  return theme ? theme.brightness === 'dark' : true;
}
