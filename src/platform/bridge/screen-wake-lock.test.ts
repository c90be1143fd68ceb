/*
 * Checks how holds on the screen lock are counted and when the browser is asked or released. A
 * fake browser hands out sentinels, writes each request and release into one log, and lets a test
 * hide or show the page. The tests mostly compare that log, so an extra request or a missing
 * release shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock, type WakeLockApi } from './screen-wake-lock.ts';

function fakeBrowser() {
  const log: string[] = [];
  let visible = true;
  let onVisibility = () => {};
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const api: WakeLockApi = {
    request: () => {
      log.push('request');
      const sentinel = {
        released: false,
        release() {
          this.released = true;
          log.push('release');
          return Promise.resolve();
        },
      };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  const lock = new ScreenWakeLock(
    api,
    () => visible,
    (listener) => {
      onVisibility = listener;
    },
  );
  return {
    lock,
    log,
    sentinels,
    setVisible: (value: boolean) => {
      visible = value;
      // The browser lets go of the lock of a hidden page by itself.
      if (!value) for (const sentinel of sentinels) sentinel.released = true;
      // Called last, because the lock's listener reads the visibility at once. On hiding it does
      // nothing; on showing it asks again if someone holds the lock.
      onVisibility();
    },
  };
}

describe('the screen wake lock', () => {
  it('stays on until every holder has let go', async () => {
    const { lock, log } = fakeBrowser();
    await lock.set(true);
    await lock.set(true);
    expect(log).toEqual(['request']);
    await lock.set(false);
    expect(log).toEqual(['request']);
    await lock.set(false);
    expect(log).toEqual(['request', 'release']);
    // A release nobody holds does nothing.
    await lock.set(false);
    expect(lock.holdCount).toBe(0);
    expect(log).toEqual(['request', 'release']);
  });

  it('asks again when the page shows again while held', async () => {
    const { lock, log, setVisible } = fakeBrowser();
    await lock.set(true);
    setVisible(false);
    setVisible(true);
    // Lets the pending request settle, so the new sentinel is stored before the holder lets go.
    await Promise.resolve();
    expect(log).toEqual(['request', 'request']);
    await lock.set(false);
    expect(log.at(-1)).toBe('release');
  });

  it('lets go of a lock that arrives after its holder left', async () => {
    const { lock, log } = fakeBrowser();
    const taking = lock.set(true);
    const leaving = lock.set(false);
    // The count is back at 0 before the request settles, so the arriving sentinel is released on
    // the spot and never stored. `free`, which waited for it, then finds nothing, which leaves
    // exactly one `release`.
    await Promise.all([taking, leaving]);
    expect(log).toEqual(['request', 'release']);
  });
});
