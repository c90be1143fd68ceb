/*
 * Covers the four pairings of destination or none with history or none: only a page without a
 * destination that has history below it goes back unasked.
 */
import { describe, expect, it } from 'vitest';
import { shouldInterceptRootBack } from './should-intercept-root-back.ts';

describe('the exit guard', () => {
  it.each([
    ['a primary page with history below it', 'tracks', true, true],
    ['a primary page alone', 'discover', false, true],
    ['a pushed page such as the player, over the library', null, true, false],
    ['a pushed page opened directly', null, false, true],
  ] as const)('%s: asks %s', (_name, destination, canPop, asks) => {
    expect(shouldInterceptRootBack(destination, canPop)).toBe(asks);
  });
});
