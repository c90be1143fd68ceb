/*
 * Checks that one call both passes its value through and adds the feature to the module's shared
 * set.
 */
import { describe, expect, it } from 'vitest';
import { notAvailableYet, pendingFeatures } from './placeholders.ts';

describe('notAvailableYet', () => {
  it('returns the stand-in value and records the feature', () => {
    expect(notAvailableYet('sample feature', 42)).toBe(42);
    expect(pendingFeatures()).toContain('sample feature');
  });
});
