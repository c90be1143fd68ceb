import type { CSSProperties } from 'react';

/** How a lyric line's text looks; what is left out comes from around the line. */
export interface LyricTextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  /** A CSS colour. */
  readonly color?: string;
  readonly letterSpacing?: number;
}

export type LyricTextAlign = 'left' | 'center' | 'right';

export function cssOfTextStyle(style: LyricTextStyle | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.color !== undefined) css.color = style.color;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  return css;
}

/** How many lines a text may take, and what happens to the rest. */
export function lineLimitCss(maxLines: number | undefined, overflow: 'clip' | 'ellipsis'): CSSProperties {
  if (maxLines === undefined || maxLines <= 0) return {};
  if (maxLines === 1) {
    return {
      whiteSpace: 'pre',
      overflow: 'hidden',
      textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
    };
  }
  if (overflow === 'clip') return { overflow: 'hidden', maxHeight: `${maxLines}lh` };
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
  };
}
