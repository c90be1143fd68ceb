/*
 * Flattens a finished theme into named CSS values. One private list of entries is the single
 * source for both exports: one turns it into a name-to-value record, the other filters it down to
 * the names flagged as colours. Because both read the same list, a variable cannot be registered
 * as a colour without also being given a value. Nothing is cached, so each call rebuilds the list
 * from the theme it is given.
 */
import { colorRoles } from './player-color-scheme.ts';
import { cssColor } from './css-color.ts';
import type { PlayerTheme } from './player-theme.ts';

export type ThemeCssVariables = Readonly<Record<`--tr-${string}`, string>>;

/**
 * The flag records how the value may be registered, not how it looks: a border shorthand contains
 * a colour but is not a `<color>`, so it must stay false.
 */
type Entry = readonly [name: `--tr-${string}`, value: string, isColor: boolean];

/**
 * The theme as CSS custom properties, every one prefixed "--tr-". Colours are CSS colour text
 * with their opacity applied, lengths carry "px", elevations are bare numbers. Components read
 * only these variables, so a theme change is one style update on the root element.
 */
export function themeCssVariables(theme: PlayerTheme): ThemeCssVariables {
  // Drops the flag and keeps name and value. If two entries shared a name the later one would
  // silently win, so names in the list have to be unique.
  return Object.fromEntries(entries(theme).map(([name, value]) => [name, value]));
}

/**
 * The names of the variables that hold colours. The root registers them as typed `<color>`
 * properties so that a theme change can be animated; other values switch at once.
 */
export function themeColorVariableNames(theme: PlayerTheme): readonly string[] {
  // The list has no conditional entries and null colours get a fallback, so the names are the same
  // for every theme; only the values differ.
  return entries(theme)
    .filter(([, , isColor]) => isColor)
    .map(([name]) => name);
}

function entries(theme: PlayerTheme): Entry[] {
  // Use this only for text that is a valid CSS colour by itself. That is why the card's null
  // colours become 'transparent' below rather than 'none'.
  const color = (name: `--tr-${string}`, value: string): Entry => [name, value, true];
  const px = (name: `--tr-${string}`, value: number): Entry => [name, `${value}px`, false];
  const num = (name: `--tr-${string}`, value: number): Entry => [name, String(value), false];
  const text = (name: `--tr-${string}`, value: string): Entry => [name, value, false];
  // Builds a whole border shorthand: 0.8 with a colour gives "0.8px solid" followed by that
  // colour, while a null colour or a width of 0 gives 'none', so a stylesheet can use the variable
  // without a condition.
  const border = (width: number, borderColor: string | null) =>
    borderColor === null || width <= 0 ? 'none' : `${width}px solid ${borderColor}`;

  const { card, dialog, bottomSheet, popupMenu, chip, radio, segmentedButton, slider } = theme;
  // `switch` is a reserved word and cannot be a variable name, so it is read apart from the
  // destructuring above.
  const switchTokens = theme.switch;
  // Counted in steps, not pixels. Compact gives -2 and then -8px for the adjustment variable;
  // standard gives 0 and 0px. The adjustment is meant to be added to a height, hence the negative
  // sign.
  const density = theme.visualDensity === 'compact' ? -2 : 0;

  // Scheme roles are still numbers and need `cssColor` here; the other colours in the theme are
  // already text. In the type scale, pixel sizes are divided by 16 to get rem, so 14 becomes
  // 0.875rem and also follows the root font size. Without `--tr-text-scale` the factor is 1.
  return [
    ...colorRoles.map((role) => color(`--tr-color-${kebab(role)}`, cssColor(theme.colorScheme[role]))),
    color('--tr-scaffold-background', theme.scaffoldBackground),

    color('--tr-app-bar-background', theme.appBar.background),
    num('--tr-app-bar-elevation', theme.appBar.elevation),
    color('--tr-app-bar-surface-tint', theme.appBar.surfaceTint),

    color('--tr-card-background', card.background),
    color('--tr-card-shadow-color', card.shadowColor ?? 'transparent'),
    num('--tr-card-elevation', card.elevation),
    text('--tr-card-shadow', card.shadow),
    color('--tr-card-border-color', card.borderColor ?? 'transparent'),
    px('--tr-card-border-width', card.borderWidth),
    text('--tr-card-border', border(card.borderWidth, card.borderColor)),
    px('--tr-card-radius', card.radius),
    color('--tr-card-surface-tint', card.surfaceTint),

    color('--tr-dialog-background', dialog.background),
    num('--tr-dialog-elevation', dialog.elevation),
    text('--tr-dialog-shadow', dialog.shadow),
    px('--tr-dialog-radius', dialog.radius),

    color('--tr-sheet-background', bottomSheet.background),
    color('--tr-sheet-modal-background', bottomSheet.modalBackground),
    num('--tr-sheet-elevation', bottomSheet.elevation),
    text('--tr-sheet-shadow', bottomSheet.shadow),
    px('--tr-sheet-radius', bottomSheet.radius),

    color('--tr-menu-background', popupMenu.background),
    num('--tr-menu-elevation', popupMenu.elevation),
    text('--tr-menu-shadow', popupMenu.shadow),
    px('--tr-menu-radius', popupMenu.radius),

    color('--tr-chip-background', chip.background),
    color('--tr-chip-selected-background', chip.selectedBackground),
    color('--tr-chip-disabled-background', chip.disabledBackground),
    color('--tr-chip-border-color', chip.borderColor),
    px('--tr-chip-border-width', chip.borderWidth),
    px('--tr-chip-radius', chip.radius),

    color('--tr-switch-thumb-selected', switchTokens.thumbSelected),
    color('--tr-switch-thumb-unselected', switchTokens.thumbUnselected),
    color('--tr-switch-track-selected', switchTokens.trackSelected),
    color('--tr-switch-track-unselected', switchTokens.trackUnselected),
    color('--tr-switch-outline-selected', switchTokens.outlineSelected),
    color('--tr-switch-outline-unselected', switchTokens.outlineUnselected),
    px('--tr-switch-outline-width', switchTokens.outlineWidth),

    color('--tr-radio-selected', radio.selected),
    color('--tr-radio-fill-unselected', radio.fillUnselected),
    color('--tr-radio-border-unselected', radio.borderUnselected),
    px('--tr-radio-border-width', radio.borderWidth),

    color('--tr-segmented-selected-background', segmentedButton.selectedBackground),
    color('--tr-segmented-background', segmentedButton.background),
    color('--tr-segmented-border-color', segmentedButton.borderColor),
    px('--tr-segmented-border-width', segmentedButton.borderWidth),

    color('--tr-icon-button-foreground', theme.iconButton.foreground),

    px('--tr-slider-track-height', slider.trackHeight),
    px('--tr-slider-thumb-radius', slider.thumbRadius),
    num('--tr-slider-thumb-elevation', slider.thumbElevation),
    num('--tr-slider-thumb-pressed-elevation', slider.thumbPressedElevation),
    px('--tr-slider-overlay-radius', slider.overlayRadius),

    // Compact density takes 4 px per step off control heights, two steps in all.
    num('--tr-visual-density', density),
    px('--tr-density-adjust', density * 4),

    // The type scale, multiplied by the root's text scale.
    ...typeScale.flatMap(([role, size, lineHeight, weight]): Entry[] => [
      text(`--tr-type-${role}-size`, `calc(${size / 16}rem * var(--tr-text-scale, 1))`),
      text(`--tr-type-${role}-line-height`, `calc(${lineHeight / 16}rem * var(--tr-text-scale, 1))`),
      num(`--tr-type-${role}-weight`, weight),
    ]),
  ];
}

/**
 * Each row holds the role, the font size and line height in pixels at a 16 px root, and the
 * weight. The role becomes part of three variable names, so renaming one breaks the stylesheets
 * that use it. Size and line height are scaled by the same factor, which keeps their ratio.
 */
const typeScale: ReadonlyArray<readonly [string, number, number, number]> = [
  ['headline-small', 24, 32, 400],
  ['title-large', 22, 28, 400],
  ['title-medium', 16, 24, 500],
  ['title-small', 14, 20, 500],
  ['body-large', 16, 24, 400],
  ['body-medium', 14, 20, 400],
  ['body-small', 12, 16, 400],
  ['label-large', 14, 20, 500],
  ['label-medium', 12, 16, 500],
];

/**
 * Puts a hyphen before each capital and lowers it, so `surfaceContainerHigh` becomes
 * `surface-container-high`. A name starting with a capital would get a leading hyphen; role names
 * start in lower case.
 */
function kebab(camel: string): string {
  return camel.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
