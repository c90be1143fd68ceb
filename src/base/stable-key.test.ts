/*
 * Pins the exact key text of accepted values, then the refusal of the others.
 */
import { describe, expect, it } from 'vitest';
import { stableKey } from './stable-key.ts';

describe('stableKey', () => {
  // In the nested object the keys are sorted and the undefined `c` is dropped, though a bare
  // undefined has its own text; the Date goes through its `toJSON`.
  it.each<[unknown, string]>([
    ['a', '"a"'],
    [1, '1'],
    [-0, '0'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
    [10n, '10n'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
    [[1, 'b', [null]], '[1,"b",[null]]'],
    [{ b: 1, a: { d: [2], c: undefined } }, '{"a":{"d":[2]},"b":1}'],
    [new Date(Date.UTC(2026, 0, 1)), '"2026-01-01T00:00:00.000Z"'],
  ])('keys %o as %s', (value, key) => {
    expect(stableKey(value)).toBe(key);
  });

  it('refuses what has no stable text', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    for (const value of [() => 1, Symbol('s'), new Map(), new Set(), cyclic]) {
      expect(() => stableKey(value)).toThrow(TypeError);
    }
    // An object leaves the path once it is encoded, so the second `shared` finds no ancestor equal
    // to itself.
    const shared = { x: 1 };
    expect(stableKey([shared, shared])).toBe('[{"x":1},{"x":1}]'); // repeated is not cyclic
  });
});
