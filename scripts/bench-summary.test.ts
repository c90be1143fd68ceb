/*
 * Pins down how printed benchmark lines become verdict rows, and how those rows become the closing
 * table. The sample lines differ in where the goal, figure and verdict stand, since the parser has
 * to cope with each order.
 */
import { describe, expect, it } from 'vitest';
import { summaryTable, unfinished, verdictsOf } from './bench-summary.ts';

describe('verdictsOf', () => {
  // In the goal-first row, taking out the goal clause and PASS leaves "(0.00012)", whose brackets
  // are then stripped. The row without a goal clause yields an empty goal.
  it.each([
    [
      '  ratio return / first visit: 0.590 (goal < 0.15) FAIL',
      'ratio return / first visit: 0.590',
      '< 0.15',
      'FAIL',
    ],
    [
      '  p95 frame time / 16.7 ms: 0.99 (goal within 1.05): PASS',
      'p95 frame time / 16.7 ms: 0.99',
      'within 1.05',
      'PASS',
    ],
    ['ratio of medians 1.234, goal < 1.5: PASS', 'ratio of medians 1.234', '< 1.5', 'PASS'],
    ['goal: under 2 % of wall time — PASS (0.00012)', '0.00012', 'under 2 % of wall time', 'PASS'],
    ['PASS: 1.012 < 1.3, 3 signals <= 5 updates', '1.012 < 1.3, 3 signals <= 5 updates', '', 'PASS'],
    [
      '  ratio after 20 / after 2: 1.020 (goal: flat, < 1.1) PASS',
      'ratio after 20 / after 2: 1.020',
      'flat, < 1.1',
      'PASS',
    ],
  ])('reads %j', (line, figure, goal, verdict) => {
    // The share line carries no verdict, so it adds no row, and its number must not replace a
    // figure found on the judged line itself.
    expect(verdictsOf('b', `share 0.012 %\n${line}\n`)).toEqual([{ benchmark: 'b', figure, goal, verdict }]);
  });

  it('takes the figure of a goal-only line from the line before it', () => {
    const output = ['bridge', '  ratio of medians 2.28', '  goal: under 2x direct: FAIL', ''].join('\n');
    expect(verdictsOf('bridge', output)).toEqual([
      { benchmark: 'bridge', figure: 'ratio of medians 2.28', goal: 'under 2x direct', verdict: 'FAIL' },
    ]);
  });

  it('gives one row per goal line and none for lines that judge nothing', () => {
    const output = 'warming up\np95 12 ms (goal < 16.7 ms) PASS\nheap 90 MB (goal < 120 MB) FAIL\n';
    expect(verdictsOf('scroll', output).map((row) => row.verdict)).toEqual(['PASS', 'FAIL']);
    expect(verdictsOf('scroll', 'no verdict here\n')).toEqual([]);
  });
});

describe('summaryTable', () => {
  it('lines the columns up and counts the goals met, a benchmark that did not finish as failed', () => {
    const table = summaryTable([
      { benchmark: 'bridge', figure: 'ratio 1.80', goal: 'under 2x', verdict: 'PASS' },
      unfinished('seek-to-sound', 'did not finish within 600 s'),
    ]);
    const lines = table.split('\n');
    expect(lines[0]).toMatch(/^benchmark\s+\| figure\s+\| goal\s+\| verdict$/);
    // Single spaces fit here because this row holds the widest cell of its first three columns.
    expect(lines[3]).toMatch(
      /^seek-to-sound \| did not finish within 600 s \| finishes with a verdict \| FAIL$/,
    );
    // Header, rule and both rows must have their first bar at the same index, so the set shrinks
    // to one value.
    expect(new Set(lines.slice(0, 4).map((line) => line.indexOf('|')))).toEqual(
      new Set([lines[0]!.indexOf('|')]),
    );
    expect(lines.at(-1)).toBe('1 of 2 goals met');
  });
});
