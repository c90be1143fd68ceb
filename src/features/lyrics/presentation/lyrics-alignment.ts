import type { LyricTextAlign } from './lyric-text-style.ts';

/** Where a column of lyric lines puts its lines across: the CSS `align-items` of it. */
export function crossAxisFor(
  textAlign: LyricTextAlign | 'start' | 'end' | 'justify',
): 'flex-start' | 'flex-end' | 'center' {
  switch (textAlign) {
    case 'left':
    case 'start':
    case 'justify':
      return 'flex-start';
    case 'right':
    case 'end':
      return 'flex-end';
    default:
      return 'center';
  }
}

/** Where one lyric line sits in its box, across (the CSS `justify-content` of the box). */
export function alignmentFor(
  textAlign: LyricTextAlign | 'start' | 'end' | 'justify',
): 'flex-start' | 'flex-end' | 'center' {
  return crossAxisFor(textAlign);
}
