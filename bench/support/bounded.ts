// Every wait of a benchmark has a bound: on a loaded machine a figure may come late, but a
// benchmark that cannot reach it says what it was waiting for and fails instead of hanging.

/** Seconds a benchmark waits for one awaited event, unless it names its own bound. */
export const defaultBoundSeconds = Number(process.env.BENCH_WAIT_S ?? 60);

export class BoundExceeded extends Error {
  override readonly name = 'BoundExceeded';
}

/**
 * `promise`, or a rejection after `seconds` naming `what` did not happen; the failure is printed
 * as a goal line of its own (FAIL), so the run's table shows why the figure is missing.
 */
export function within<T>(what: string, promise: Promise<T>, seconds = defaultBoundSeconds): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const message = `${what} did not happen within ${seconds} s`;
      console.log(`  ${message} (goal: a figure): FAIL`);
      reject(new BoundExceeded(message));
    }, seconds * 1000);
  });
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}
