/*
 * Builds the player theme for light and dark, with and without glass, and compares the CSS
 * variables derived from it with literal values. A helper runs the whole path, from brightness and
 * glass to theme to variables, and hands back colour functions bound to the same scheme, so
 * expectations can name a role instead of a hex value. Further tests cover the settings shared by
 * all four columns, the seed's effect, compact density and the list of animatable colours. The
 * compact text scale is checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildPlayerTheme, defaultAccentSeedColor, type ThemeBrightness } from './player-theme.ts';
import { themeColorVariableNames, themeCssVariables } from './theme-css-variables.ts';
import { compactTextScale } from './compact-text-scale.ts';
import { cssColor } from './css-color.ts';

type Column = { brightness: ThemeBrightness; liquidGlass: boolean };

/**
 * Builds one column of the table with the default accent seed. The theme is returned along with
 * its variables because some tests need the scheme or the theme object itself.
 */
function variables({ brightness, liquidGlass }: Column, compactUi = false) {
  const theme = buildPlayerTheme({ brightness, seedColor: defaultAccentSeedColor, liquidGlass, compactUi });
  // Writes the scheme's primary at a given opacity, so an expected value follows the seed while
  // its opacity stays pinned.
  const primary = (opacity: number) => cssColor(theme.colorScheme.primary, opacity);
  const role = (name: keyof typeof theme.colorScheme, opacity = 1) =>
    cssColor(theme.colorScheme[name], opacity);
  return { theme, vars: themeCssVariables(theme), primary, role };
}

describe('theme table', () => {
  // `as const` keeps `brightness` as the literal 'light' instead of widening it to string, which
  // lets the object be passed as a `Column`.
  const lightGlass = { brightness: 'light', liquidGlass: true } as const;
  const lightPlain = { brightness: 'light', liquidGlass: false } as const;
  const darkGlass = { brightness: 'dark', liquidGlass: true } as const;
  const darkPlain = { brightness: 'dark', liquidGlass: false } as const;

  it.each([
    {
      column: lightGlass,
      // The expectations are a function because the tinted entries need the scheme of the theme
      // just built. Selected chips and segments share one strength, primary at 0.2, while the
      // selected switch track uses 0.42. The card's fill and border match the light glass form of
      // `PlayerCardStyle`: white at 0.1 and black at 0.06.
      expected: ({ primary }: ReturnType<typeof variables>) => ({
        '--tr-scaffold-background': '#f2f0f7',
        '--tr-card-background': 'rgba(255, 255, 255, 0.1)',
        '--tr-card-shadow-color': 'rgba(0, 0, 0, 0.12)',
        '--tr-card-elevation': '2',
        '--tr-card-border': '0.8px solid rgba(0, 0, 0, 0.06)',
        '--tr-dialog-background': 'rgba(247, 245, 250, 0.93)',
        '--tr-dialog-elevation': '0',
        '--tr-dialog-radius': '26px',
        '--tr-sheet-background': 'rgba(247, 245, 250, 0.95)',
        '--tr-sheet-modal-background': 'rgba(247, 245, 250, 0.95)',
        '--tr-sheet-elevation': '0',
        '--tr-sheet-radius': '26px',
        '--tr-menu-background': 'rgba(247, 245, 250, 0.97)',
        '--tr-menu-radius': '18px',
        '--tr-menu-elevation': '0',
        '--tr-chip-radius': '999px',
        '--tr-chip-background': 'rgba(255, 255, 255, 0.16)',
        '--tr-chip-selected-background': primary(0.2),
        '--tr-chip-disabled-background': 'rgba(255, 255, 255, 0.08)',
        '--tr-chip-border-color': 'rgba(0, 0, 0, 0.07)',
        '--tr-chip-border-width': '0.8px',
        '--tr-switch-thumb-selected': '#ffffff',
        '--tr-switch-thumb-unselected': '#ffffff',
        '--tr-switch-track-selected': primary(0.42),
        '--tr-switch-track-unselected': 'rgba(255, 255, 255, 0.16)',
        '--tr-switch-outline-selected': 'rgba(255, 255, 255, 0.62)',
        '--tr-switch-outline-unselected': 'rgba(0, 0, 0, 0.07)',
        '--tr-switch-outline-width': '1px',
        '--tr-radio-fill-unselected': 'rgba(255, 255, 255, 0.16)',
        '--tr-radio-border-unselected': 'rgba(0, 0, 0, 0.1)',
        '--tr-radio-border-width': '1.4px',
        '--tr-segmented-selected-background': primary(0.2),
        '--tr-segmented-background': 'rgba(255, 255, 255, 0.14)',
        '--tr-segmented-border-color': 'rgba(0, 0, 0, 0.07)',
        '--tr-segmented-border-width': '0.8px',
      }),
    },
    {
      column: lightPlain,
      // Without glass in light, surfaces come from scheme roles, so these values move with the
      // seed. Card shadow and border must be the word `none`, and the elevation 0.
      expected: ({ role }: ReturnType<typeof variables>) => ({
        // The dashes of the table: the scheme's own defaults.
        '--tr-scaffold-background': role('surface'),
        '--tr-card-background': role('surfaceContainerLow'),
        '--tr-card-shadow': 'none',
        '--tr-card-elevation': '0',
        '--tr-card-border': 'none',
        '--tr-dialog-background': role('surfaceContainerHigh'),
        '--tr-sheet-background': role('surfaceContainerLow'),
        '--tr-menu-background': role('surfaceContainer'),
        '--tr-chip-selected-background': role('secondaryContainer'),
        '--tr-switch-track-selected': role('primary'),
        '--tr-icon-button-foreground': role('onSurfaceVariant'),
      }),
    },
    {
      column: darkGlass,
      // Dark glass tints more strongly than light: selected chips take primary at 0.32 instead of
      // 0.2, and the switch track 0.55 instead of 0.42. Borders turn from faint black to white,
      // since black would hardly show on the #090b13 background.
      expected: ({ primary }: ReturnType<typeof variables>) => ({
        '--tr-scaffold-background': '#090b13',
        '--tr-card-background': 'rgba(255, 255, 255, 0.07)',
        '--tr-card-shadow-color': 'rgba(0, 0, 0, 0.32)',
        '--tr-card-elevation': '2',
        '--tr-card-border': '0.8px solid rgba(255, 255, 255, 0.22)',
        '--tr-dialog-background': 'rgba(37, 35, 46, 0.92)',
        '--tr-dialog-elevation': '0',
        '--tr-dialog-radius': '26px',
        '--tr-sheet-background': 'rgba(37, 35, 46, 0.94)',
        '--tr-sheet-modal-background': 'rgba(37, 35, 46, 0.94)',
        '--tr-sheet-radius': '26px',
        '--tr-menu-background': 'rgba(37, 35, 46, 0.96)',
        '--tr-menu-radius': '18px',
        '--tr-menu-elevation': '0',
        '--tr-chip-radius': '999px',
        '--tr-chip-background': 'rgba(255, 255, 255, 0.08)',
        '--tr-chip-selected-background': primary(0.32),
        '--tr-chip-disabled-background': 'rgba(255, 255, 255, 0.05)',
        '--tr-chip-border-color': 'rgba(255, 255, 255, 0.18)',
        '--tr-chip-border-width': '0.8px',
        '--tr-switch-track-selected': primary(0.55),
        '--tr-switch-track-unselected': 'rgba(255, 255, 255, 0.1)',
        '--tr-switch-outline-selected': 'rgba(255, 255, 255, 0.34)',
        '--tr-switch-outline-unselected': 'rgba(255, 255, 255, 0.2)',
        '--tr-switch-outline-width': '1px',
        '--tr-radio-fill-unselected': 'rgba(255, 255, 255, 0.08)',
        '--tr-radio-border-unselected': 'rgba(255, 255, 255, 0.24)',
        '--tr-radio-border-width': '1.4px',
        '--tr-segmented-selected-background': primary(0.32),
        '--tr-segmented-background': 'rgba(255, 255, 255, 0.08)',
        '--tr-segmented-border-color': 'rgba(255, 255, 255, 0.18)',
        '--tr-segmented-border-width': '0.8px',
        '--tr-icon-button-foreground': 'rgba(255, 255, 255, 0.88)',
      }),
    },
    {
      column: darkPlain,
      // Dark without glass keeps fixed colours for the scaffold and the card, unlike the light
      // column, which takes them from the scheme. The scaffold and the icon foreground are the
      // same as in dark glass.
      expected: () => ({
        '--tr-scaffold-background': '#090b13',
        '--tr-card-background': '#171a29',
        '--tr-card-shadow': 'none',
        '--tr-card-elevation': '0',
        '--tr-card-border': 'none',
        '--tr-icon-button-foreground': 'rgba(255, 255, 255, 0.88)',
      }),
    },
  ])('$column.brightness, glass $column.liquidGlass', ({ column, expected }) => {
    const built = variables(column);
    // A partial match: a variable missing from a column's list is not checked there, so a new
    // variable needs its own entry to be covered.
    expect(built.vars).toMatchObject(expected(built));
  });

  it.each([lightGlass, lightPlain, darkGlass, darkPlain])(
    'common settings hold in $brightness, glass $liquidGlass',
    (column) => {
      const { vars } = variables(column);
      // These must not react to brightness or glass. The 26px card radius is the theme's own value
      // and differs from the 24 and 28 that `PlayerCardStyle` resolves to.
      expect(vars).toMatchObject({
        '--tr-card-radius': '26px',
        '--tr-card-surface-tint': 'transparent',
        '--tr-app-bar-background': 'transparent',
        '--tr-app-bar-elevation': '0',
        '--tr-slider-track-height': '3px',
        '--tr-slider-thumb-radius': '6px',
        '--tr-slider-thumb-elevation': '1',
        '--tr-slider-thumb-pressed-elevation': '6',
        '--tr-slider-overlay-radius': '16px',
        '--tr-visual-density': '0',
      });
    },
  );

  it('builds the scheme as the tonal spot of the seed in the requested brightness', () => {
    const dark = variables(darkPlain).theme.colorScheme;
    const light = variables(lightPlain).theme.colorScheme;
    // Tonal spot keeps the seed's hue: the violet seed gives a light violet primary on dark and
    // a deep one on light.
    expect(cssColor(dark.primary)).toBe('#ccbdff');
    // Brightness has to reach the scheme, not just the surfaces around it.
    expect(light.primary).not.toBe(dark.primary);
    // A second seed in the same brightness must change the primary, which shows that the seed is
    // passed on and the default accent is not built in.
    const azure = buildPlayerTheme({
      brightness: 'dark',
      seedColor: 0xff2e90fa,
      liquidGlass: false,
      compactUi: false,
    });
    expect(azure.colorScheme.primary).not.toBe(dark.primary);
  });

  it('switches density with compact UI', () => {
    // Compact UI lowers the density to −2, and the ready-made adjustment is −8px, so four pixels
    // per step here. The normal density of 0 is pinned in the common settings above.
    expect(variables(darkGlass, true).vars).toMatchObject({
      '--tr-visual-density': '-2',
      '--tr-density-adjust': '-8px',
    });
  });

  it('lists every colour variable as animatable and nothing else', () => {
    const { theme, vars } = variables(lightGlass);
    const names = themeColorVariableNames(theme);
    expect(names).toContain('--tr-color-primary');
    expect(names).toContain('--tr-card-background');
    expect(names).not.toContain('--tr-card-radius');
    // The shadow's value combines lengths with a colour, so it does not belong among the plain
    // colours even though its name sits beside them.
    expect(names).not.toContain('--tr-card-shadow');
    // Each listed name must exist in the variables and begin like a colour. A length, a bare
    // number or `none` slipping into the list fails here, and so does a name with no variable
    // behind it.
    for (const name of names) expect(vars[name as `--tr-${string}`]).toMatch(/^(#|rgba\(|transparent)/);
  });
});

describe('compactTextScale', () => {
  it.each([
    [1.0, 0.92],
    [0.8, 0.8],
    [0.5, 0.8],
    [1.3, 1.3],
    [Number.NaN, 0.92],
  ])('%s gives %s', (device, expected) => {
    // A device scale of 1 is reduced to 0.92. At 0.8 the same factor would give 0.736, so the
    // result is held at the floor of 0.8, which also lifts 0.5. The enlarged 1.3 passes through
    // unreduced, so a reader who asked for bigger text keeps it. NaN is treated like 1, because
    // otherwise it would spread into whatever size is computed from it.
    expect(compactTextScale(device)).toBeCloseTo(expected, 10);
  });
});
