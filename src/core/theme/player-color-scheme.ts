import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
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
 * The tonal-spot scheme of a seed colour at standard contrast. Schemes are cached per seed and
 * brightness: the root rebuilds its theme on every preference change, and the seed rarely moves.
 * The accent colours' schemes come worked out already: working one out takes long enough to
 * hold up the first frame.
 */
export function playerColorScheme(seedColor: number, isDark: boolean): PlayerColorScheme {
  const key = `${seedColor >>> 0}:${isDark ? 'dark' : 'light'}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const colors = {} as Record<ColorRole, number>;
  const precomputed = precomputedColorSchemes[key];
  if (precomputed) {
    colorRoles.forEach((role, index) => (colors[role] = precomputed[index]!));
  } else {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor >>> 0), isDark, 0);
    for (const role of colorRoles) {
      colors[role] = scheme[role] >>> 0;
    }
  }
  const frozen = Object.freeze(colors);
  cache.set(key, frozen);
  return frozen;
}
