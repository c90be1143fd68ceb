/**
 * Time for app code. Everything that waits or reads the time goes through a `Clock`, so tests
 * can drive time with `FakeClock` while real I/O keeps real timers.
 */
export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for measuring intervals. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  setInterval(callback: () => void, ms: number): Timer;
  /** Resolves after `ms`; rejects with the signal's reason when aborted first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

function sleepWith(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = () => {
      timer.cancel();
      reject(signal?.reason as Error);
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(callback, ms) {
    const id = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  sleep(ms, signal) {
    return sleepWith(systemClock, ms, signal);
  },
};

interface Scheduled {
  id: number;
  due: number;
  interval?: number;
  callback: () => void;
}

/**
 * A clock that moves only when told. Timers fire in due order (then creation order) while
 * `advance` or `runAll` walks time forward; promise continuations run between timers.
 */
export class FakeClock implements Clock {
  private current: number;
  private mono = 0;
  private nextId = 1;
  private timers: Scheduled[] = [];

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  monotonic(): number {
    return this.mono;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    return this.schedule(callback, ms);
  }

  setInterval(callback: () => void, ms: number): Timer {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return sleepWith(this, ms, signal);
  }

  /** Timers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.moveTo(next.due);
      this.fire(next);
    }
    this.moveTo(target);
    await flushMicrotasks();
  }

  /** Fires timers until none is left (intervals excepted), at most `limit` of them. */
  async runAll(limit = 10_000): Promise<void> {
    for (let i = 0; i < limit; i++) {
      await flushMicrotasks();
      const next = this.earliest(true);
      if (!next) return;
      this.moveTo(next.due);
      this.fire(next);
    }
    throw new Error('FakeClock.runAll: timers keep scheduling more timers');
  }

  private schedule(callback: () => void, ms: number, interval?: number): Timer {
    const entry: Scheduled = { id: this.nextId++, due: this.mono + Math.max(0, ms), callback };
    if (interval !== undefined) entry.interval = interval;
    this.timers.push(entry);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== entry)) };
  }

  private earliest(skipIntervals = false): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this.timers) {
      if (skipIntervals && t.interval !== undefined) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private moveTo(mono: number): void {
    if (mono > this.mono) {
      this.current += mono - this.mono;
      this.mono = mono;
    }
  }

  private fire(entry: Scheduled): void {
    if (entry.interval !== undefined) entry.due += entry.interval;
    else this.timers = this.timers.filter((t) => t !== entry);
    entry.callback();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
