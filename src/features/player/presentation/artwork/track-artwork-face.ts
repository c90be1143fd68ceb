import { firstGrapheme } from '../../../../base/first-grapheme.ts';

/**
 * The letter a cover without an image shows: the first character of the trimmed title in upper
 * case, "♪" for a blank title. The first character is the first one a reader sees (a grapheme),
 * so an emoji or a letter with a combining accent stays whole instead of showing half of it.
 */
export function artworkInitialFor(title: string): string {
  const first = firstGrapheme(title.trim());
  return first === undefined ? '♪' : first.toUpperCase();
}

/**
 * The accent colour of a cover, as 0xAARRGGBB: the hue is the sum of the key's code points
 * modulo 360, at saturation 0.72 and value 0.96, fully opaque. One key always gets one colour.
 */
export function artworkAccentFor(key: string): number {
  let sum = 0;
  for (const character of key) sum += character.codePointAt(0)!;
  return hsvToArgb(sum % 360, 0.72, 0.96);
}

/** The opaque ARGB colour of a hue (degrees), saturation and value (0 to 1). */
export function hsvToArgb(hue: number, saturation: number, value: number): number {
  const chroma = value * saturation;
  const sector = hue / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, second, 0]
      : sector < 2
        ? [second, chroma, 0]
        : sector < 3
          ? [0, chroma, second]
          : sector < 4
            ? [0, second, chroma]
            : sector < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const match = value - chroma;
  const channel = (part: number) => Math.round((part + match) * 255);
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}
