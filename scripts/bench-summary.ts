// The closing table of `npm run bench`: every goal line a benchmark printed (a line that judges
// itself PASS or FAIL), with the figure it judged and the goal, and a FAIL row for a benchmark
// that crashed, ran out of time or printed no verdict at all.

export interface BenchVerdict {
  readonly benchmark: string;
  readonly figure: string;
  readonly goal: string;
  readonly verdict: 'PASS' | 'FAIL';
}

const verdictWord = /\b(PASS|FAIL)\b/;
/** "(goal < 1.5)", "(goal: flat, < 1.1)", "goal < 1.5:", "goal: under 2x direct:". */
const goalClause =
  /\(\s*goal\b:?\s*([^()]*(?:\([^()]*\)[^()]*)*)\)|\bgoal\b:?\s*(.*?)\s*(?:[:—-]\s*)?(?=\b(?:PASS|FAIL)\b)/i;

const tidy = (text: string) =>
  text
    .replace(/\s+/g, ' ')
    .replace(/^[\s:,—-]+|[\s:,—(-]+$/g, '')
    .trim();

/** The verdict rows of one benchmark's output. */
export function verdictsOf(benchmark: string, output: string): BenchVerdict[] {
  const rows: BenchVerdict[] = [];
  let previous = '';
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    const verdict = verdictWord.exec(line)?.[1] as 'PASS' | 'FAIL' | undefined;
    if (verdict === undefined) {
      if (line !== '') previous = line;
      continue;
    }
    const goalMatch = goalClause.exec(line);
    const goal = tidy(goalMatch?.[1] ?? goalMatch?.[2] ?? '');
    let figure = line;
    if (goalMatch !== null) figure = figure.replace(goalMatch[0], ' ');
    figure = tidy(figure.replace(verdictWord, ' '));
    // "goal: … — PASS (0.00012)": the figure in brackets after the verdict.
    figure = figure.replace(/^\((.*)\)$/, '$1');
    // A line that holds only the goal judges the figure printed just before it.
    if (figure === '') figure = tidy(previous);
    rows.push({ benchmark, figure, goal, verdict });
    previous = line;
  }
  return rows;
}

/** The row of a benchmark that gave no figure: it crashed, ran out of time or judged nothing. */
export const unfinished = (benchmark: string, why: string): BenchVerdict => ({
  benchmark,
  figure: why,
  goal: 'finishes with a verdict',
  verdict: 'FAIL',
});

/** The rows as a plain-text table, columns padded to their widest cell (figures cut at `width`). */
export function summaryTable(rows: readonly BenchVerdict[], width = 90): string {
  const cut = (text: string) => (text.length > width ? `${text.slice(0, width - 1)}…` : text);
  const cells = [
    ['benchmark', 'figure', 'goal', 'verdict'],
    ...rows.map((row) => [row.benchmark, cut(row.figure), cut(row.goal), row.verdict]),
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...cells.map((cell) => cell[column]!.length)));
  const format = (cell: string[]) =>
    cell
      .map((text, column) => text.padEnd(widths[column]!))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  const passed = rows.filter((row) => row.verdict === 'PASS').length;
  return [
    format(cells[0]!),
    rule,
    ...cells.slice(1).map(format),
    '',
    `${passed} of ${rows.length} goals met`,
  ].join('\n');
}
