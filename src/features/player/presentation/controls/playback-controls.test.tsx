/*
 * Checks the two pure rules behind the controls without rendering anything: which transport
 * actions a player state allows, and which arrangement a width and layout lead to. Both run as
 * tables whose rows give a name, an input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { controlArrangement, transportAvailability } from './playback-controls.tsx';

describe('the playback controls', () => {
  // With this state everything is usable; each further row changes one field, so a differing
  // result comes from that field alone.
  const base = {
    status: 'playing',
    isBuffering: false,
    duration: 120,
    canSkipPrevious: true,
    canSkipNext: true,
  } as const;
  it.each([
    ['playing', base, { busy: false, seekEnabled: true, previousEnabled: true, nextEnabled: true }],
    // The skips still follow the queue while the duration is unknown.
    [
      'duration unknown',
      { ...base, duration: 0 },
      { busy: false, seekEnabled: false, previousEnabled: true, nextEnabled: true },
    ],
    [
      'loading',
      { ...base, status: 'loading' },
      { busy: true, seekEnabled: false, previousEnabled: false, nextEnabled: false },
    ],
    [
      'buffering',
      { ...base, isBuffering: true },
      { busy: true, seekEnabled: false, previousEnabled: false, nextEnabled: false },
    ],
    [
      'end of the queue',
      { ...base, canSkipNext: false },
      { busy: false, seekEnabled: true, previousEnabled: true, nextEnabled: false },
    ],
  ] as const)('%s', (_name, state, expected) => {
    expect(transportAvailability(state)).toEqual(expected);
  });

  // The widths lie around the limits: 590 is under 600, 420 is under 448 and 460 is past it. The
  // last row repeats 420 without the compact layout and gets c.
  it.each([
    [
      'a window taller than wide, 590 wide',
      { portrait: true, width: 590, compactLayout: false, hasFloatingLyricsToggle: false },
      'a',
    ],
    [
      'a landscape phone, 420 wide',
      { portrait: false, width: 420, compactLayout: true, hasFloatingLyricsToggle: true },
      'b',
    ],
    [
      'a landscape phone, 460 wide',
      { portrait: false, width: 460, compactLayout: true, hasFloatingLyricsToggle: true },
      'c',
    ],
    [
      'the desktop, never b',
      { portrait: false, width: 420, compactLayout: false, hasFloatingLyricsToggle: false },
      'c',
    ],
  ] as const)('%s uses arrangement %s', (_name, input, arrangement) => {
    expect(controlArrangement(input)).toBe(arrangement);
  });
});
