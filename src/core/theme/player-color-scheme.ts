import { ArgumentError } from '../../base/argument-error.ts';
import { precomputedColorSchemes } from './precomputed-color-schemes.ts';

/** The colour roles of the app's scheme, each as 0xAARRGGBB. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type PlayerColorScheme = Readonly<Record<ColorRole, number>>;

const cache = new Map<string, PlayerColorScheme>();

/**
 * The tonal-spot scheme of a seed colour at standard contrast, as the colour library makes it.
 * The app's seeds are its accent colours, whose schemes come worked out already
 * (scripts/generate-color-schemes.ts): working one out in the page takes long enough to hold up
 * the first frame, and the library would come with the first screen's code. Any other seed is
 * refused. Schemes are kept per seed and brightness: the root rebuilds its theme on every
 * preference change, and the seed rarely moves.
 */
export function playerColorScheme(seedColor: number, isDark: boolean): PlayerColorScheme {
  const key = `${seedColor >>> 0}:${isDark ? 'dark' : 'light'}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const precomputed = precomputedColorSchemes[key];
  if (!precomputed) {
    throw new ArgumentError(
      `No colour scheme is worked out for the seed 0x${(seedColor >>> 0).toString(16)} (scripts/generate-color-schemes.ts)`,
      'seedColor',
      seedColor,
    );
  }
  const colors = {} as Record<ColorRole, number>;
  colorRoles.forEach((role, index) => (colors[role] = precomputed[index]!));
  const frozen = Object.freeze(colors);
  cache.set(key, frozen);
  return frozen;
}
