import { useContext } from 'react';
import { PlayerThemeContext } from '../../../core/widgets/player-theme-context.ts';

const opaqueWhite = 0xffffffff;

/** The lyric colour of the in-player lyrics: the preference, with opaque white readable on a light theme. */
export function lyricColorFor(preference: number, isDark: boolean, onSurface: number): number {
  return !isDark && preference >>> 0 === opaqueWhite ? onSurface >>> 0 : preference >>> 0;
}

/** The same colour at 46 % opacity, for the lines that are not being sung. */
export function otherLineColor(color: number): number {
  return ((color & 0x00ffffff) | (Math.round(0.46 * 255) << 24)) >>> 0;
}

/** The theme's on-surface colour as ARGB (dark text on a light theme). */
export function useOnSurfaceArgb(): number {
  const theme = useContext(PlayerThemeContext);
  return theme?.colorScheme.onSurface ?? 0xff1b1b1f;
}
