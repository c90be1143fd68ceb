import { BorderRadius } from './border-radius.ts';
import { cssBoxShadow } from './box-shadow.ts';
import { black, cssColor, white } from './css-color.ts';

/** A linear gradient from the top-left corner to the bottom-right one. */
export interface CardGradient {
  readonly stops: ReadonlyArray<{ readonly offset: number; readonly color: string }>;
}

/** A box decoration as CSS declarations, ready for a `style` attribute. */
export interface CardDecoration {
  readonly background: string;
  readonly border: string;
  readonly borderRadius: string;
  readonly boxShadow: string;
}

/** The card look of the player, discovery and lyrics surfaces. */
export interface PlayerCardStyle {
  readonly fillColor: string;
  readonly borderColor: string;
  readonly borderRadius: BorderRadius;
  /** Only the glass form has one. */
  readonly gradient: CardGradient | null;
}

/**
 * The card shadow: tight and low, painted outside the card only, so that it never darkens a
 * translucent card from inside.
 */
export function cardShadow(isDark: boolean): string {
  return cssBoxShadow({
    color: black,
    opacity: isDark ? 0.32 : 0.12,
    blurRadius: 8,
    spread: 0,
    offsetX: 0,
    offsetY: 4,
  });
}

export const PlayerCardStyle = {
  resolve({
    isDark,
    dense,
    liquidGlass = false,
  }: {
    isDark: boolean;
    dense: boolean;
    liquidGlass?: boolean;
  }): PlayerCardStyle {
    const borderRadius = BorderRadius.circular(dense ? 24 : 28);
    if (!liquidGlass) {
      return {
        fillColor: cssColor(white, isDark ? 0.07 : 0.62),
        borderColor: isDark ? cssColor(white, 0.1) : cssColor(black, 0.05),
        borderRadius,
        gradient: null,
      };
    }
    return {
      fillColor: cssColor(white, isDark ? 0.07 : 0.1),
      borderColor: isDark ? cssColor(white, 0.22) : cssColor(black, 0.06),
      borderRadius,
      gradient: {
        stops: [
          { offset: 0, color: cssColor(white, isDark ? 0.075 : 0.16) },
          { offset: 0.55, color: cssColor(white, isDark ? 0.015 : 0.04) },
          { offset: 1, color: cssColor(black, isDark ? 0.1 : 0.022) },
        ],
      },
    };
  },

  /**
   * The card's box decoration. A gradient, when there is one, replaces the fill colour rather
   * than lying over it: the glass form is lit by its gradient alone. `isDark` only chooses the
   * shadow strength.
   */
  decoration(
    style: PlayerCardStyle,
    { isDark = false, withShadow = true }: { isDark?: boolean; withShadow?: boolean } = {},
  ): CardDecoration {
    return {
      background: style.gradient ? gradientCss(style.gradient) : style.fillColor,
      border: `0.8px solid ${style.borderColor}`,
      borderRadius: BorderRadius.toCss(style.borderRadius),
      boxShadow: withShadow ? cardShadow(isDark) : 'none',
    };
  },

  /** The style's corners on the left side only, for a card that continues to its right. */
  leadingCorners(style: PlayerCardStyle): BorderRadius {
    return BorderRadius.only({
      topLeft: style.borderRadius.topLeft.x,
      bottomLeft: style.borderRadius.bottomLeft.x,
    });
  },
};

/**
 * The glass card decoration where glass is on, with the smaller 16 px corners of dense lists;
 * null where glass is off, so the caller keeps its own look.
 */
export function liquidGlassCardDecoration({
  liquidGlassEnabled,
  isDark,
}: {
  liquidGlassEnabled: boolean;
  isDark: boolean;
}): CardDecoration | null {
  if (!liquidGlassEnabled) return null;
  const style = PlayerCardStyle.resolve({ isDark, dense: false, liquidGlass: true });
  return {
    ...PlayerCardStyle.decoration(style, { withShadow: true, isDark }),
    borderRadius: BorderRadius.toCss(BorderRadius.circular(16)),
  };
}

/** Only the card shadow, for content that paints its own surface. */
export function liquidGlassShadowDecoration(isDark: boolean, radius: number): CardDecoration {
  return {
    background: 'none',
    border: 'none',
    borderRadius: BorderRadius.toCss(BorderRadius.circular(radius)),
    boxShadow: cardShadow(isDark),
  };
}

function gradientCss(gradient: CardGradient): string {
  const stops = gradient.stops.map((stop) => `${stop.color} ${Math.round(stop.offset * 1000) / 10}%`);
  return `linear-gradient(to bottom right, ${stops.join(', ')})`;
}
