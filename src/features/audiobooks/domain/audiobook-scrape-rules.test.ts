/*
 * Checks the two text lines of a scrape candidate, above all the rounding of the percentage and
 * the dropping of empty parts.
 */
import { describe, expect, it } from 'vitest';
import { scrapeCandidateDetails, scrapeCandidateLine } from './audiobook-scrape-rules.ts';

describe('scrapeCandidateLine', () => {
  // 0.875 gives 87.5 and rounds up to 88. For -0.005 the half goes away from zero, to -1, where
  // plain `Math.round(-0.5)` would give -0.
  it.each([
    [0.875, '远航 · 88%'],
    [0.93, '远航 · 93%'],
    [0.005, '远航 · 1%'],
    [0.004, '远航 · 0%'],
    [1, '远航 · 100%'],
    [0, '远航 · 0%'],
    [-0.005, '远航 · -1%'],
    [-0.001, '远航 · 0%'],
    [undefined, '远航 · 0%'],
    [Number.NaN, '远航 · 0%'],
  ])('shows a confidence of %s as %j', (confidence, line) => {
    expect(scrapeCandidateLine('远航', confidence)).toBe(line);
  });
});

describe('scrapeCandidateDetails', () => {
  // A list holding only an empty reason must read like an empty list, with no stray separator.
  it.each([
    ['林远舟', '苏晚', ['书名一致', '作者一致'], '林远舟 · 苏晚 · 书名一致、作者一致'],
    ['', '苏晚', [], '苏晚'],
    ['林远舟', '', ['书名相近'], '林远舟 · 书名相近'],
    ['', '', ['', '书名相近'], '书名相近'],
    ['', '', [], ''],
    ['', '', [''], ''],
  ])('joins %j, %j and %j as %j', (author, narrator, reasons, line) => {
    expect(scrapeCandidateDetails(author, narrator, reasons)).toBe(line);
  });
});
