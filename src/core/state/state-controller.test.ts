/*
 * Checks when StateController's listeners hear a change and when they no longer do, through a
 * subclass that opens the protected `setState`.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateController } from './state-controller.ts';

class Counter extends StateController<number> {
  set(value: number) {
    this.setState(value);
  }
}

describe('StateController', () => {
  it('notifies on each change only, newcomers from the next change on', () => {
    const counter = new Counter(0);
    const first: number[] = [];
    const late: number[] = [];
    counter.subscribe((state) => {
      first.push(state);
      // `late` is still empty during `set(2)`, so a second newcomer joins then; it misses the 2
      // under way, which leaves one entry and not two.
      if (late.length === 0) counter.subscribe((s) => late.push(s));
    });
    counter.set(1);
    counter.set(1);
    counter.set(2);
    expect(first).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('lets every listener hear a change even when one throws, then rethrows', () => {
    const counter = new Counter(0);
    const after = vi.fn();
    counter.subscribe(() => {
      throw new Error('listener');
    });
    counter.subscribe(after);
    // The error is rethrown only after the loop, when the state is already 1.
    expect(() => counter.set(1)).toThrow('listener');
    expect(after).toHaveBeenCalledWith(1);
  });

  it('stops listeners and freezes the state once disposed', () => {
    const counter = new Counter(0);
    const listener = vi.fn();
    const stop = counter.subscribe(listener);
    counter.subscribe(listener); // the same function twice is two subscriptions
    // Removes the first subscription only, so `set(1)` reaches the listener once through the
    // second.
    stop();
    counter.set(1);
    expect(listener).toHaveBeenCalledTimes(1);
    counter.dispose();
    counter.set(2);
    expect(counter.state).toBe(1);
    expect(counter.isDisposed).toBe(true);
  });
});
