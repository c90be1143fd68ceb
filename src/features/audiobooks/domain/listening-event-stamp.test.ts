/*
 * Checks, in one sequence of calls, that stamps stay distinct while the clock stands still and
 * return to the clock once it moves on; the module remembers the last stamp, so the order of the
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { listeningEventStamp } from './listening-event-stamp.ts';

describe('listeningEventStamp', () => {
  it('gives events of one millisecond the microseconds after it in turn, and names the same instant in both fields', () => {
    const ms = Date.UTC(2027, 0, 2, 3, 4, 5, 678);
    const stamps = [0, 1, 2].map(() => listeningEventStamp('bk001', 'abt01001', ms));
    expect(stamps).toEqual([
      { eventId: `bk001_abt01001_${ms * 1000}`, playedAt: '2027-01-02T03:04:05.678Z' },
      { eventId: `bk001_abt01001_${ms * 1000 + 1}`, playedAt: '2027-01-02T03:04:05.678001Z' },
      { eventId: `bk001_abt01001_${ms * 1000 + 2}`, playedAt: '2027-01-02T03:04:05.678002Z' },
    ]);
    // The new millisecond lies past the last stamp, ms * 1000 + 2, so the clock's value is taken
    // as it is.
    expect(listeningEventStamp('bk001', 'abt01001', ms + 1).eventId).toBe(
      `bk001_abt01001_${(ms + 1) * 1000}`,
    );
  });
});
