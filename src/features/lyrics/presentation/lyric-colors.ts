import { Hct } from '@material/material-color-utilities';
import { useContext } from 'react';
import { PlayerThemeContext } from '../../../core/widgets/player-theme-context.ts';

const opaqueWhite = 0xffffffff;

/**
 * The lightest tone a lyric line takes on a light theme and the darkest on a dark one. The
 * cards the lyrics sit on stay above tone 90 in a light theme and below tone 20 in a dark one,
 * and these tones keep 4.5:1 against both, so a colour chosen in the settings (the light sky
 * blue of the sung words, by default) stays readable in either theme, in its own hue.
 */
const lightThemeLineTone = 38;
const darkThemeLineTone = 70;
/**
 * The tones of the lines not being sung: nearer the card than the sung line, as far as 4.5:1
 * against those cards allows.
 */
const lightThemeOtherLineTone = 42;
const darkThemeOtherLineTone = 65;

/** The colour in its own hue and chroma at `tone`, its opacity kept. */
function atTone(color: number, tone: number): number {
  const hct = Hct.fromInt((color | 0xff000000) >>> 0);
  const rgb = Hct.from(hct.hue, hct.chroma, tone).toInt() & 0x00ffffff;
  return ((color & 0xff000000) | rgb) >>> 0;
}

const toneOf = (color: number): number => Hct.fromInt((color | 0xff000000) >>> 0).tone;

/** A colour for a sung or current line: the same colour, darkened or lightened as far as it must be. */
export function readableLyricColor(color: number, isDark: boolean): number {
  const tone = toneOf(color);
  if (isDark) return tone >= darkThemeLineTone ? color >>> 0 : atTone(color, darkThemeLineTone);
  return tone <= lightThemeLineTone ? color >>> 0 : atTone(color, lightThemeLineTone);
}

/** The lyric colour of the in-player lyrics: the preference, with opaque white readable on a light theme. */
export function lyricColorFor(preference: number, isDark: boolean, onSurface: number): number {
  const color = !isDark && preference >>> 0 === opaqueWhite ? onSurface >>> 0 : preference >>> 0;
  return readableLyricColor(color, isDark);
}

/** The colour of the lines that are not being sung: the line colour, quieter, in its own hue. */
export function otherLineColor(color: number, isDark: boolean): number {
  return atTone(color | 0xff000000, isDark ? darkThemeOtherLineTone : lightThemeOtherLineTone);
}

/** The theme's on-surface colour as ARGB (dark text on a light theme). */
export function useOnSurfaceArgb(): number {
  const theme = useContext(PlayerThemeContext);
  return theme?.colorScheme.onSurface ?? 0xff1b1b1f;
}
