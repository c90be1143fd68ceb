/*
 * Pins the order and error handling of a store's teardowns, and what happens to one added late.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore } from './disposables.ts';

describe('DisposableStore', () => {
  it('runs each teardown once, in order, even when one throws, then throws the first error', () => {
    const store = new DisposableStore();
    const log: string[] = [];
    store.add(
      () => log.push('a'),
      () => {
        log.push('b');
        throw new Error('b failed');
      },
    );
    store.add(() => log.push('c'));
    expect(() => store.dispose()).toThrow('b failed');
    expect(log).toEqual(['a', 'b', 'c']);
    // `dispose()` empties the list before running it, so a second call repeats no teardown and
    // does not throw the first error again.
    store.dispose();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(store.disposed).toBe(true);
  });

  it('tears down at once what is added after it was disposed', () => {
    const store = new DisposableStore();
    store.dispose();
    let ran = 0;
    store.add(() => ran++);
    // A late teardown runs inside `add` and is not kept.
    expect(ran).toBe(1);
    store.dispose();
    expect(ran).toBe(1);
  });
});
