/*
 * Checks when `ProgressAnimator` draws and when it stays silent. A fake drawing records each call
 * as text, and the clock moves only through `at`, so every expected duration and drift is exact.
 */
import { describe, expect, it } from 'vitest';
import { ProgressAnimator } from './progress-animator.ts';

function setUp(tolerance = 0.01) {
  let now = 0;
  const drawn: string[] = [];
  const animator = new ProgressAnimator(
    {
      still: (progress) => drawn.push(`still ${progress}`),
      run: (progress, ms) => drawn.push(`run ${progress} over ${Math.round(ms)}`),
      stop: () => drawn.push('stop'),
    },
    () => now,
    () => tolerance,
  );
  return { animator, drawn, at: (ms: number) => (now = ms) };
}

describe('ProgressAnimator', () => {
  it('runs a playing track to its end and redraws only when it drifts or the pace changes', () => {
    const { animator, drawn, at } = setUp();
    animator.update(0.25, 0.001);
    expect(drawn).toEqual(['run 0.25 over 750']);
    // On pace: 100 ms later the share is 0.35, as the running view shows it.
    at(100);
    animator.update(0.35, 0.001);
    at(200);
    // The running view stands at 0.25 + 200 × 0.001 = 0.45; a drift of 0.005 is within 0.01, so
    // nothing is drawn.
    animator.update(0.455, 0.001);
    expect(drawn).toHaveLength(1);
    // A seek, then a pause.
    at(300);
    animator.update(0.8, 0.001);
    at(400);
    // 0.9 is exactly on pace; only the rate falling to 0 forces this redraw.
    animator.update(0.9, 0);
    expect(drawn.slice(1)).toEqual(['run 0.8 over 200', 'still 0.9']);
  });

  it('without animations holds each change beyond the tolerance still', () => {
    const { animator, drawn } = setUp(0.01);
    // 0.105 and 0.125 each lie 0.005 from the value last drawn.
    for (const progress of [0.1, 0.105, 0.12, 0.125]) animator.update(progress, 0.001, false);
    expect(drawn).toEqual(['still 0.1', 'still 0.12']);
  });
});
