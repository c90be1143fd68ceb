/*
 * Renders `ThemeRoot` with built themes and reads the result off its root element: data
 * attributes, inline custom properties and transition styles. A probe component reads the
 * brightness through context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { buildPlayerTheme, defaultAccentSeedColor } from '../theme/player-theme.ts';
import { ThemeRoot } from './theme-root.tsx';
import { useIsDarkTheme } from './player-theme-context.ts';

afterEach(cleanup);

/**
 * Seed colour and glass setting are fixed, so the cases differ only in brightness and compactness;
 * the expected colours below hold for this combination.
 */
const theme = (brightness: 'light' | 'dark', compactUi = false) =>
  buildPlayerTheme({ brightness, seedColor: defaultAccentSeedColor, liquidGlass: true, compactUi });

function Brightness() {
  return <span data-testid="dark">{String(useIsDarkTheme())}</span>;
}

describe('ThemeRoot', () => {
  it('applies the theme variables, brightness and the 200 ms linear colour fade', () => {
    render(
      <ThemeRoot theme={theme('light')}>
        <Brightness />
      </ThemeRoot>,
    );
    const root = screen.getByTestId('theme-root');
    expect(root.dataset.theme).toBe('light');
    expect(root.style.getPropertyValue('--tr-scaffold-background')).toBe('#f2f0f7');
    expect(root.style.getPropertyValue('--tr-card-radius')).toBe('26px');
    expect(root.style.transitionDuration).toBe('200ms');
    expect(root.style.transitionTimingFunction).toBe('linear');
    expect(root.style.transitionProperty).toContain('--tr-card-background');
    // Light is the telling case: without a provider the hook answers true, so "false" shows that
    // the theme reached the context.
    expect(screen.getByTestId('dark').textContent).toBe('false');
  });

  it('follows a theme change', () => {
    const { rerender } = render(<ThemeRoot theme={theme('light')} />);
    // Rerendering updates the mounted root, so values from the light theme must be replaced.
    rerender(<ThemeRoot theme={theme('dark')} />);
    const root = screen.getByTestId('theme-root');
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--tr-scaffold-background')).toBe('#090b13');
  });

  // Compact mode is expected to shrink text to 0.92 only at device scale 1; 0.8 and 1.3 come
  // through unchanged. Density follows the compact flag alone, whatever the scale.
  it.each([
    [false, 1, '1', 'standard'],
    [false, 0.8, '0.8', 'standard'],
    [true, 1, '0.92', 'compact'],
    [true, 0.8, '0.8', 'compact'],
    [true, 1.3, '1.3', 'compact'],
  ])('compact %s with device scale %s gives text scale %s', (compact, device, scale, density) => {
    render(<ThemeRoot theme={theme('dark', compact)} deviceTextScale={device} />);
    const root = screen.getByTestId('theme-root');
    expect(root.style.getPropertyValue('--tr-text-scale')).toBe(scale);
    expect(root.dataset.density).toBe(density);
  });
});
