/*
 * Checks how the letter rail gets its offsets: which entries are kept, in what order, and where
 * each starts in the list. Anchors are mostly compared as pairs of letter and offset, in both
 * directions of the rail.
 */
import { describe, expect, it } from 'vitest';
import { resolveTrackInitialAnchors, trackInitialRailAlphabet } from './track-initial-anchors.ts';
import { TrackInitialCount } from './track-initials.ts';

/**
 * Only "#" states its own offset, and 40 differs from the 15 tracks counted before it when
 * ascending, so the test can tell a stated offset from a summed one.
 */
const served = [
  new TrackInitialCount('A', 10, undefined, 'a1'),
  new TrackInitialCount('C', 5, undefined, 'c1'),
  new TrackInitialCount('#', 2, 40, 'n1'),
];

const anchorsOf = (initials: readonly TrackInitialCount[], descending: boolean) =>
  resolveTrackInitialAnchors(initials, descending).map((anchor) => [anchor.initial, anchor.offset]);

describe('resolveTrackInitialAnchors', () => {
  // Descending, "#" keeps 40, but the sum grows by counts alone: C starts at 2, not 42, and A at 2
  // + 5 = 7.
  it.each([
    {
      name: 'ascending: offsets run in rail order',
      descending: false,
      want: [
        ['A', 0],
        ['C', 10],
        ['#', 40],
      ],
    },
    {
      name: 'descending: the running sum follows the reversed rail',
      descending: true,
      want: [
        ['#', 40],
        ['C', 2],
        ['A', 7],
      ],
    },
  ])('$name', ({ descending, want }) => {
    expect(anchorsOf(served, descending)).toEqual(want);
  });

  // Lookup is by exact letter, so a lower-case "a" finds no place on the rail.
  it('ignores initials that are no rail letter and lets the later of two entries win', () => {
    const initials = [
      new TrackInitialCount('a', 3, 0, 'x'),
      new TrackInitialCount('7', 3, 3, 'y'),
      new TrackInitialCount('B', 1, 5, 'old'),
      new TrackInitialCount('B', 4, 6, 'new'),
    ];
    expect(resolveTrackInitialAnchors(initials, false)).toEqual([new TrackInitialCount('B', 4, 6, 'new')]);
  });

  it('reads A to Z then "#", reversed when descending', () => {
    expect(trackInitialRailAlphabet(false).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
    expect(trackInitialRailAlphabet(true).join('')).toBe('#ZYXWVUTSRQPONMLKJIHGFEDCBA');
  });
});
