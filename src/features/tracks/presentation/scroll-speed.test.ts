/*
 * Drives the gauge with made-up positions and times and checks when it calls a list fast, through
 * flings, drags, a stop and a restart.
 */
import { describe, expect, it } from 'vitest';
import { ScrollSpeedGauge } from './scroll-speed.ts';

/** Feeds the gauge one position per 16 ms frame at `speed` px/ms and answers what it said last. */
function run(gauge: ScrollSpeedGauge, speeds: readonly number[], from = { offset: 0, time: 0 }) {
  let { offset, time } = from;
  // A gauge that continues from `from` sees no time pass here, and a fresh one has no earlier
  // position, so this call adds no reading.
  let fast = gauge.observe(offset, time, true);
  for (const speed of speeds) {
    time += 16;
    offset += speed * 16;
    fast = gauge.observe(offset, time, true);
  }
  return { fast, offset, time };
}

describe('ScrollSpeedGauge', () => {
  it.each<[string, number[], boolean]>([
    ['a fling', [40, 40, 40], true],
    ['a slow drag', [0.3, 0.4, 0.3, 0.2], false],
    ['one quick jerk in a slow drag', [0.3, 4, 0.3, 0.2, 0.2], false],
    ['a fling that slows past the lower bound', [40, 40, 1, 0.2, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1], false],
  ])('judges %s', (_name, speeds, fast) => {
    // The single jerk is smoothed to 0.3 * 4 + 0.7 * 0.09 = 1.263, short of the 1.5 that starts
    // the sketches.
    expect(run(new ScrollSpeedGauge(), speeds).fast).toBe(fast);
  });

  it('stays fast between the two bounds, so a slowing fling does not flicker', () => {
    const gauge = new ScrollSpeedGauge();
    const flung = run(gauge, [40, 40]);
    expect(run(gauge, [1, 1, 1, 1, 1, 1, 1, 1], flung).fast).toBe(true);
  });

  it('is at rest once the list stops scrolling, and measures afresh from the next scroll', () => {
    const gauge = new ScrollSpeedGauge();
    const flung = run(gauge, [40, 40]);
    // The stop drops the last position as well as the speed, so the jump below has nothing to be
    // measured from.
    expect(gauge.observe(flung.offset, flung.time + 150, false)).toBe(false);
    // A jump while at rest (a scroll to a letter) is no speed.
    expect(gauge.observe(flung.offset + 50_000, flung.time + 5_000, true)).toBe(false);
    expect(gauge.fast).toBe(false);
  });
});
