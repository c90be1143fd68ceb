/*
 * Checks the label taken from slash, backslash, bare and nameless paths.
 */
import { describe, expect, it } from 'vitest';
import { lastPathPiece } from './last-path-piece.ts';

describe('lastPathPiece', () => {
  // In "/Music/Rock/" the split ends with an empty piece; unless filtered out, it would replace
  // "Rock".
  it.each([
    ['/Music/Rock', 'Rock'],
    ['/Music/Rock/', 'Rock'],
    ['C:\\Users\\me\\Music', 'Music'],
    ['Music', 'Music'],
    ['/', '/'],
    ['', ''],
  ])('%j is named %j', (path, label) => {
    expect(lastPathPiece(path)).toBe(label);
  });
});
