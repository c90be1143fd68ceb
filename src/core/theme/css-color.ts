/**
 * Colours in the design tables are written as 0xAARRGGBB with an optional opacity on top
 * ("white at 10 %"). CSS wants text, and the theme tokens keep that text, so this is the one
 * place that turns the first into the second.
 */

export const white = 0xffffffff;
export const black = 0xff000000;

/**
 * The CSS text of an ARGB colour, multiplied by `opacity`. Opaque colours come out as "#rrggbb",
 * translucent ones as "rgba(r, g, b, a)"; alphas are rounded to four places so that 0.1 stays 0.1
 * and not 0.10000000000000002.
 */
export function cssColor(argb: number, opacity = 1): string {
  const value = argb >>> 0;
  const alpha = Math.round(((value >>> 24) / 255) * opacity * 10_000) / 10_000;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha >= 1) {
    return `#${hex2(red)}${hex2(green)}${hex2(blue)}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Math.max(0, alpha)})`;
}

/** Red, green and blue of an ARGB colour, each from 0 to 1 (what shader-like code wants). */
export function rgbUnit(argb: number): [number, number, number] {
  const value = argb >>> 0;
  return [((value >>> 16) & 0xff) / 255, ((value >>> 8) & 0xff) / 255, (value & 0xff) / 255];
}

function hex2(channel: number): string {
  return channel.toString(16).padStart(2, '0');
}
