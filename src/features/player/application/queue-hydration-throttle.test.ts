/*
 * Checks how the throttle folds the requests of many rows into one per window, and when it lets a
 * window be asked for again. The hydrate callbacks record the centre index they receive, so the
 * expected arrays list request centres rather than the rows that asked. Most cases hold the
 * promises open until told to answer; the back-off case rejects them and moves a fake clock by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { QueueHydrationThrottle, queueHydrationRetryCapMs } from './queue-hydration-throttle.ts';

function recorder() {
  const calls: number[] = [];
  const pending: Array<() => void> = [];
  const throttle = new QueueHydrationThrottle(
    (index) =>
      new Promise<void>((resolve) => {
        calls.push(index);
        pending.push(resolve);
      }),
  );
  const answerAll = async () => {
    // Emptying the list first means a later call resolves only requests made since.
    for (const resolve of pending.splice(0)) resolve();
    // The throttle records an answer in a promise callback, so microtasks must run before a test
    // looks at its state.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { calls, throttle, answerAll };
}

describe('the queue hydration throttle', () => {
  const ids = Array.from({ length: 100 }, (_, i) => `t${i}`);

  it('asks once per window of 17 rows, centred on it, however many rows of it ask', () => {
    const { calls, throttle } = recorder();
    for (let index = 0; index < 40; index += 1) throttle.request(ids, index);
    // Rows 0 to 39 touch windows 0, 1 and 2, whose centres are 0 + 8, 17 + 8 and 34 + 8.
    expect(calls).toEqual([8, 25, 42]);
    expect(throttle.inFlightCount).toBe(3);
  });

  it('does not ask again for an answered window, until the queue changes', async () => {
    const { calls, throttle, answerAll } = recorder();
    throttle.request(ids, 3);
    await answerAll();
    expect(throttle.inFlightCount).toBe(0);
    throttle.request(ids, 5);
    expect(calls).toEqual([8]);
    // The copy holds equal ids, but the throttle compares arrays by identity, so it forgets its
    // answers.
    throttle.request([...ids], 5);
    expect(calls).toEqual([8, 8]);
  });

  it('keeps one request per window in flight across a queue change', () => {
    const { calls, throttle } = recorder();
    throttle.request(ids, 3);
    throttle.request([...ids], 4);
    expect(calls).toEqual([8]);
  });

  it('centres the last window within the queue and ignores rows outside it', () => {
    const { calls, throttle } = recorder();
    const short = ids.slice(0, 20);
    throttle.request(short, 19);
    throttle.request(short, 20);
    throttle.request(short, -1);
    // Row 19 is in window 1, whose centre 25 is cut to the last index, 19.
    expect(calls).toEqual([19]);
  });

  it('asks again for a failed window at a later row, once a back-off doubling up to its cap has passed', async () => {
    const clock = new FakeClock();
    const calls: number[] = [];
    let fail = true;
    const throttle = new QueueHydrationThrottle((index) => {
      calls.push(index);
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
    }, clock);
    const settle = async () => {
      for (let i = 0; i < 3; i += 1) await Promise.resolve();
    };
    const waits: number[] = [];
    for (let failure = 0; failure < 6; failure += 1) {
      const before = clock.monotonic();
      throttle.request(ids, 1);
      // The rejection must be recorded before the clock moves, since the back-off counts from that
      // moment.
      await settle();
      // Asked once per back-off, however many renders come in between.
      while (calls.length === failure + 1) {
        await clock.advance(500);
        throttle.request(ids, 2);
        await settle();
      }
      waits.push(clock.monotonic() - before);
    }
    // The fifth wait would be 32000, so the cap holds it at 30000.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(new Set(calls)).toEqual(new Set([8]));

    // Once answered, the window stays answered.
    fail = false;
    await clock.advance(queueHydrationRetryCapMs);
    throttle.request(ids, 3);
    await settle();
    throttle.request(ids, 4);
    await clock.advance(queueHydrationRetryCapMs);
    throttle.request(ids, 5);
    // One first request, six retries in the loop and the one that succeeded.
    expect(calls).toHaveLength(8);
    expect(throttle.inFlightCount).toBe(0);
  });
});
