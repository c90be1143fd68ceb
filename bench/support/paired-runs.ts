// Two ways of doing the same work, timed by turns, and the ratio of their medians against a goal:
// the comparison the storage benchmarks share.
import { performance } from 'node:perf_hooks';
import { median } from './stand-in-server.ts';

/**
 * Runs `ours` and `plain` by turns, `rounds` times each, so that drift of the machine falls on
 * both alike, and answers the two medians in milliseconds. With `warmUp` each runs once first,
 * untimed.
 */
export async function compareByTurns(
  ours: () => Promise<void>,
  plain: () => Promise<void>,
  options: { rounds: number; warmUp: boolean },
): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  if (options.warmUp) {
    await ours();
    await plain();
  }
  for (let i = 0; i < options.rounds; i++) {
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    start = performance.now();
    await plain();
    b.push(performance.now() - start);
  }
  return [median(a), median(b)];
}

/** Prints the two times, their ratio and whether it is under `goal` (times with `digits` decimals). */
export function reportRatio(name: string, ours: number, plain: number, goal: number, digits = 1): void {
  const ratio = ours / plain;
  console.log(
    `${name}: ${ours.toFixed(digits)} ms vs ${plain.toFixed(digits)} ms, ratio ${ratio.toFixed(2)} (goal < ${goal}) ${ratio < goal ? 'PASS' : 'FAIL'}`,
  );
}
