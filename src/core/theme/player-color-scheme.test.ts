/*
 * Compares the stored colour schemes with ones computed by the Material library, then checks the
 * lookup and its refusal of unknown seeds. The library is the reference here; the lookup itself
 * reads just the table.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorRoles, playerColorScheme } from './player-color-scheme.ts';
import { precomputedColorSchemes } from './precomputed-color-schemes.ts';

const computed = (seed: number, isDark: boolean) => {
  // The `>>> 0` keeps colours unsigned, so an opaque ARGB value is not compared as a negative
  // number.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), isDark, 0);
  return Object.fromEntries(colorRoles.map((role) => [role, scheme[role] >>> 0]));
};

describe('playerColorScheme', () => {
  it('has every worked-out scheme as the colour library makes it (else run scripts/generate-color-schemes.ts)', () => {
    const keys = Object.keys(precomputedColorSchemes);
    // Without this an empty table would pass, since the loop would check nothing.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      const [seed, brightness] = key.split(':');
      const table = precomputedColorSchemes[key]!;
      expect(table).toHaveLength(colorRoles.length);
      // Table entries carry no names and match roles by position, so reordering `colorRoles`
      // requires regenerating the table.
      const fromTable = Object.fromEntries(colorRoles.map((role, index) => [role, table[index]]));
      expect(fromTable, key).toEqual(computed(Number(seed), brightness === 'dark'));
    }
  });

  it.each([false, true])('gives the worked-out scheme of a seed in the table (dark: %s)', (isDark) => {
    const seed = Number(Object.keys(precomputedColorSchemes)[0]!.split(':')[0]);
    expect(playerColorScheme(seed, isDark)).toEqual(computed(seed, isDark));
  });

  it('refuses a seed without a worked-out scheme, naming the script that makes one', () => {
    const seed = 0xff123456;
    expect(precomputedColorSchemes[`${seed}:dark`]).toBeUndefined();
    expect(() => playerColorScheme(seed, true)).toThrow(/0xff123456.*generate-color-schemes/);
  });
});
