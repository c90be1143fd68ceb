/*
 * Checks that each accent colour has a light and a dark scheme in the precomputed table.
 */
import { describe, expect, it } from 'vitest';
import { precomputedColorSchemes } from '../core/theme/precomputed-color-schemes.ts';
import { PlayerAccentScheme } from '../features/preferences/domain/player-accent-scheme.ts';

describe('the accent colours', () => {
  it.each(PlayerAccentScheme.values)('%s has its schemes worked out ahead of start-up', (accent) => {
    // The keys hold the seed as an unsigned number: a signed -1 would become 4294967295.
    const seed = PlayerAccentScheme.seedColor(accent) >>> 0;
    expect(precomputedColorSchemes[`${seed}:light`]).toBeDefined();
    expect(precomputedColorSchemes[`${seed}:dark`]).toBeDefined();
  });
});
