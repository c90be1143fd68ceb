/*
 * Replays scroll steps through nextLibraryChromeState and checks when the chrome hides and shows.
 * The drag helper feeds each returned state into the next step and keeps them all, so a test can
 * see at which step a change happens. Times are plain numbers, so nothing waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { initialLibraryChromeState, nextLibraryChromeState } from './library-chrome-scroll.ts';
import type { LibraryChromeState, LibraryScrollEvent } from './library-chrome-scroll.ts';

/** Runs drags at the given times (ms) and answers the state after each. */
function drag(
  steps: readonly { delta: number; at: number; dragged?: boolean; offset?: number }[],
  start: LibraryChromeState = initialLibraryChromeState,
): LibraryChromeState[] {
  let state = start;
  // Far enough from the top that upward drags here stay above offset 0, which would show the
  // chrome by itself.
  let offset = 500;
  return steps.map((step) => {
    offset += step.delta;
    const event: LibraryScrollEvent = {
      offset: step.offset ?? offset,
      delta: step.delta,
      dragged: step.dragged ?? true,
    };
    state = nextLibraryChromeState(state, event, step.at);
    return state;
  });
}

const steps = (count: number, delta: number, from = 1000) =>
  Array.from({ length: count }, (_, index) => ({ delta, at: from + index }));

describe('nextLibraryChromeState', () => {
  it('never hides for steps below 3, however many', () => {
    expect(drag(steps(40, 2)).every((state) => !state.hidden)).toBe(true);
  });

  it('hides after the fifth step of 5 and then stays quiet for 220 ms', () => {
    // The sums run 5, 10, 15, 20, 25, and 25 is the first to reach 24. The -40 would pass the show
    // limit of -36, but 1223 is still before 1224.
    const states = drag([...steps(5, 5), { delta: -40, at: 1004 + 219 }]);
    expect(states.map((state) => state.hidden)).toEqual([false, false, false, false, true, true]);
    expect(states[4]).toEqual({ hidden: true, accumulated: 0, quietUntil: 1004 + 220 });
  });

  it('restarts the count when the direction turns', () => {
    const states = drag([...steps(4, 5), { delta: -10, at: 2000 }]);
    expect(states[3]!.accumulated).toBe(20);
    expect(states[4]!.accumulated).toBe(-10);
  });

  it('shows after 36 up, and at once at the top', () => {
    const hidden: LibraryChromeState = { hidden: true, accumulated: 0, quietUntil: 0 };
    // Four steps reach exactly -36; three stop at -27.
    expect(drag(steps(4, -9), hidden).at(-1)!.hidden).toBe(false);
    expect(drag(steps(3, -9), hidden).at(-1)!.hidden).toBe(true);
    expect(
      drag([{ delta: -1, at: 0, dragged: false, offset: 0 }], { ...hidden, quietUntil: 99 })[0]!.hidden,
    ).toBe(false);
  });

  it('counts no movement that is not a finger drag', () => {
    // toBe compares identity: ignored events must return the very same state object.
    expect(drag(steps(10, 20).map((step) => ({ ...step, dragged: false }))).at(-1)).toBe(
      initialLibraryChromeState,
    );
  });
});
