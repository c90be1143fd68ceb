/*
 * Pins how any thrown value becomes log text, and that only real errors yield a stack.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, errorStack } from './error-message.ts';

describe('errorMessage', () => {
  it.each([
    ['an error by its message', new TypeError('socket closed'), 'socket closed'],
    ['an error with no message as empty text', new Error(''), ''],
    ['a thrown string as it is', 'timed out', 'timed out'],
    ['a thrown number as text', 404, '404'],
    ['nothing as its name', undefined, 'undefined'],
    ['a plain object as text', { code: 1 }, '[object Object]'],
  ])('tells %s', (_case, thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
  });
});

describe('errorStack', () => {
  it('gives an error its stack and anything else none', () => {
    const error = new RangeError('too far');
    expect(errorStack(error)).toBe(error.stack);
    // The object with a `stack` property gets none either: the check is `instanceof Error`, not
    // the presence of the property, so thrown data cannot pose as a stack trace.
    expect([errorStack('too far'), errorStack(null), errorStack({ stack: 'forged' })]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
