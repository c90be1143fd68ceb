import { describe, expect, it } from 'vitest';
import { errorMessage } from './error-message.ts';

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
