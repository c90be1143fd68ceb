/*
 * Pins the card look as CSS strings: fill, border, corners, gradient and shadow for the
 * combinations of dark, dense and glass. A style is resolved first and then turned into a
 * decoration, and the two glass helpers are checked against the same shadow values.
 */
import { describe, expect, it } from 'vitest';
import { BorderRadius } from './border-radius.ts';
import {
  liquidGlassCardDecoration,
  liquidGlassShadowDecoration,
  PlayerCardStyle,
} from './player-card-style.ts';

describe('PlayerCardStyle', () => {
  it.each([
    [true, false, 24],
    [false, false, 28],
    [true, true, 24],
    [false, true, 28],
  ])('dense %s, glass %s has radius %s', (dense, liquidGlass, radius) => {
    // Brightness must have no influence on the corners, and neither must glass; density alone
    // picks 24 or 28.
    for (const isDark of [false, true]) {
      const style = PlayerCardStyle.resolve({ isDark, dense, liquidGlass });
      expect(BorderRadius.equals(style.borderRadius, BorderRadius.circular(radius))).toBe(true);
    }
  });

  it.each([
    [false, false, 'rgba(255, 255, 255, 0.62)', 'rgba(0, 0, 0, 0.05)'],
    [true, false, 'rgba(255, 255, 255, 0.07)', 'rgba(255, 255, 255, 0.1)'],
    [false, true, 'rgba(255, 255, 255, 0.1)', 'rgba(0, 0, 0, 0.06)'],
    [true, true, 'rgba(255, 255, 255, 0.07)', 'rgba(255, 255, 255, 0.22)'],
  ])('dark %s, glass %s colours', (isDark, liquidGlass, fill, border) => {
    const style = PlayerCardStyle.resolve({ isDark, dense: false, liquidGlass });
    expect(style.fillColor).toBe(fill);
    expect(style.borderColor).toBe(border);
    expect(style.gradient === null).toBe(!liquidGlass);
  });

  it('paints the glass form with its gradient alone and the plain form with its fill', () => {
    const glass = PlayerCardStyle.decoration(
      PlayerCardStyle.resolve({ isDark: true, dense: false, liquidGlass: true }),
    );
    // The gradient replaces the fill, so the style's 0.07 white does not appear. The offset 0.55
    // must print as 55%, which is why it is rounded to a tenth of a percent: plain 0.55 × 100
    // gives 55.00000000000001 in floating point.
    expect(glass.background).toBe(
      'linear-gradient(to bottom right, rgba(255, 255, 255, 0.075) 0%, rgba(255, 255, 255, 0.015) 55%, rgba(0, 0, 0, 0.1) 100%)',
    );
    // Leaving `liquidGlass` out gives the plain form, without a gradient.
    const plain = PlayerCardStyle.resolve({ isDark: false, dense: true });
    expect(PlayerCardStyle.decoration(plain, { withShadow: false })).toEqual({
      background: 'rgba(255, 255, 255, 0.62)',
      border: '0.8px solid rgba(0, 0, 0, 0.05)',
      borderRadius: '24px',
      boxShadow: 'none',
    });
  });

  it.each([
    [true, '0px 4px 10.24px 0px rgba(0, 0, 0, 0.32)'],
    [false, '0px 4px 10.24px 0px rgba(0, 0, 0, 0.12)'],
  ])('shadow strength for dark %s', (isDark, shadow) => {
    // The style is resolved as dark in both rows, so the shadow can differ only through the
    // `isDark` given to `decoration`.
    const style = PlayerCardStyle.resolve({ isDark: true, dense: false });
    expect(PlayerCardStyle.decoration(style, { isDark }).boxShadow).toBe(shadow);
    expect(liquidGlassShadowDecoration(isDark, 12)).toEqual({
      background: 'none',
      border: 'none',
      borderRadius: '12px',
      boxShadow: shadow,
    });
  });

  it('keeps only the left corners for a leading card', () => {
    const corners = PlayerCardStyle.leadingCorners(PlayerCardStyle.resolve({ isDark: false, dense: true }));
    expect(corners).toEqual(BorderRadius.only({ topLeft: 24, bottomLeft: 24 }));
  });

  it('gives the glass decoration only with glass on, always with 16 px corners', () => {
    expect(liquidGlassCardDecoration({ liquidGlassEnabled: false, isDark: true })).toBeNull();
    // The style underneath is resolved as not dense, with 28 px corners, so 16 shows that the
    // override is applied after the decoration is spread.
    expect(liquidGlassCardDecoration({ liquidGlassEnabled: true, isDark: true })).toMatchObject({
      borderRadius: '16px',
      border: '0.8px solid rgba(255, 255, 255, 0.22)',
      boxShadow: '0px 4px 10.24px 0px rgba(0, 0, 0, 0.32)',
    });
  });
});
