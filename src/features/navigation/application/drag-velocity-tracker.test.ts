/*
 * Feeds timed pointer samples into a fresh tracker for each case and checks the speed it reports
 * at a given release time, in pixels per second.
 */
import { describe, expect, it } from 'vitest';
import { DragVelocityTracker } from './drag-velocity-tracker.ts';

describe('the release speed of a drag', () => {
  // In the first row the sample at 0 ms falls out of the window, leaving -40 pixels over 100 ms,
  // so -400.
  it.each([
    [
      'a steady move over its last 100 ms',
      [
        [0, 0],
        [50, -20],
        [100, -40],
        [150, -60],
      ],
      150,
      -400,
    ],
    [
      'a fast end after a slow start',
      [
        [0, 0],
        [400, -10],
        [450, -40],
        [500, -70],
      ],
      500,
      -600,
    ],
    [
      'a pointer that rested before the release',
      [
        [0, 0],
        [50, -30],
      ],
      200,
      0,
    ],
    ['a single sample', [[0, 0]], 0, 0],
  ] as const)('%s', (_, samples, release, expected) => {
    const tracker = new DragVelocityTracker();
    for (const [time, x] of samples) tracker.add(time, x);
    expect(tracker.velocity(release)).toBeCloseTo(expected);
  });
});
