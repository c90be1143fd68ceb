/*
 * Follows two tokens through the counter, each made stale by the step after it.
 */
import { describe, expect, it } from 'vitest';
import { GenerationCounter } from './generation-counter.ts';

describe('GenerationCounter', () => {
  it('keeps only the newest token current', () => {
    const generations = new GenerationCounter();
    const first = generations.next();
    expect(generations.isCurrent(first)).toBe(true);
    const second = generations.next();
    expect([generations.isCurrent(first), generations.isCurrent(second)]).toEqual([false, true]);
    // Moves the count on without handing out a token, so even the newest one is stale.
    generations.invalidate();
    expect(generations.isCurrent(second)).toBe(false);
  });
});
