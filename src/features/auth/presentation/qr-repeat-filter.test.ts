import { describe, expect, it } from 'vitest';
import { QrRepeatFilter } from './qr-repeat-filter.ts';

// Each step: a code seen at a time (is it let through?), or a report handled at a time.
type Step = readonly ['seen', string, number, boolean] | readonly ['handled', string, number];

const cases: readonly { name: string; steps: readonly Step[] }[] = [
  {
    name: 'a code held in view is read again only the interval after its handling ended',
    steps: [
      ['seen', 'A', 0, true],
      // A question stays open for a long while: the same code is not reported meanwhile.
      ['seen', 'A', 1600, false],
      ['seen', 'A', 5000, false],
      ['handled', 'A', 6000],
      ['seen', 'A', 7400, false],
      ['seen', 'A', 7500, true],
    ],
  },
  {
    name: 'another code goes through at once, and the first one counts as new again',
    steps: [
      ['seen', 'A', 0, true],
      ['handled', 'A', 10],
      ['seen', 'B', 200, true],
      ['handled', 'B', 210],
      ['seen', 'A', 400, true],
    ],
  },
  {
    name: 'the end of an older report does not start the interval of a newer one',
    steps: [
      ['seen', 'A', 0, true],
      ['seen', 'B', 100, true],
      ['handled', 'A', 200],
      ['seen', 'B', 5000, false],
      ['handled', 'B', 5000],
      ['seen', 'B', 6500, true],
    ],
  },
];

describe('QrRepeatFilter', () => {
  it.each(cases)('$name', ({ steps }) => {
    const filter = new QrRepeatFilter(1500);
    for (const step of steps) {
      if (step[0] === 'handled') filter.handled(step[1], step[2]);
      else expect(filter.admit(step[1], step[2]), `${step[1]} at ${step[2]}`).toBe(step[3]);
    }
  });
});
