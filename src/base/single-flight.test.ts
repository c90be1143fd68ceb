/*
 * Checks how calls share a pending run and when a new one may start, using promises settled by
 * hand to keep a run open while a second call arrives.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSingleFlight, SingleFlight } from './single-flight.ts';

function gate<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('shares a running operation and starts anew once it has settled', async () => {
    const flight = new SingleFlight<number>();
    const runs = [gate<number>(), gate<number>()];
    let started = 0;
    // Each real start takes the next gate: the shared call `b` leaves `started` at 1, so `c` gets
    // `runs[1]` and the final count is 2.
    const operation = () => runs[started++]!.promise;
    const a = flight.run(operation);
    const b = flight.run(operation);
    expect(b).toBe(a);
    runs[0]!.reject(new Error('first failed'));
    await expect(a).rejects.toThrow('first failed');
    // The caller holds the promise that `finally` returns, so the slot is already cleared when the
    // rejection reaches it.
    expect(flight.isRunning).toBe(false);
    const c = flight.run(operation);
    runs[1]!.resolve(2);
    await expect(c).resolves.toBe(2);
    expect(started).toBe(2);
  });

  it('treats a synchronous throw as a failed run', async () => {
    const flight = new SingleFlight<number>();
    await expect(
      flight.run(() => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    await expect(flight.run(() => 5)).resolves.toBe(5);
  });

  it('keeps keys apart when keyed', async () => {
    const flight = new KeyedSingleFlight<string, string>();
    const slow = gate<string>();
    const a1 = flight.run('a', () => slow.promise);
    const a2 = flight.run('a', () => 'never');
    const b = flight.run('b', () => 'b');
    expect(a2).toBe(a1);
    await expect(b).resolves.toBe('b');
    // `b` cleared its own key before it resolved, while `a` still waits on `slow`.
    expect([flight.isRunning('a'), flight.isRunning('b')]).toEqual([true, false]);
    slow.resolve('a');
    await expect(a1).resolves.toBe('a');
    expect(flight.isRunning('a')).toBe(false);
  });
});
