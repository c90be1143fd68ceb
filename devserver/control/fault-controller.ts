import type { FaultSpec, RequestMatch } from './fault-spec.ts';
import { parseFaultSpec } from './fault-spec.ts';
import { compilePathPattern } from './path-pattern.ts';

export interface Fault extends FaultSpec {
  readonly id: string;
  /** Requests it still applies to; null when it applies until cleared. */
  remaining: number | null;
}

export interface RequestCount {
  readonly method: string;
  readonly path: string;
  count: number;
}

/** How a wait of a faulted request ended: carry on, or give up (the client left, the server closes). */
export type WaitOutcome = 'proceed' | 'abandon';

interface Installed {
  fault: Fault;
  matches: (method: string, path: string) => boolean;
}

interface Waiting {
  faultId: string | null;
  finish: (outcome: WaitOutcome) => void;
}

interface RequestWaiter {
  matches: (method: string, path: string) => boolean;
  count: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

function matcher(match: Partial<RequestMatch>): (method: string, path: string) => boolean {
  const method = match.method?.toUpperCase();
  const path = match.path === undefined ? () => true : compilePathPattern(match.path);
  return (m, p) => (method === undefined || method === m) && path(p);
}

/**
 * The server's switchboard for faults and its record of requests, used in-process by tests and
 * through the control API by end-to-end runs. Faults are tried in the order they were set; the
 * first that matches a request applies to it.
 */
export class FaultController {
  private installed: Installed[] = [];
  private counts = new Map<string, RequestCount>();
  private readonly waiting = new Set<Waiting>();
  private readonly requestWaiters = new Set<RequestWaiter>();
  private nextId = 1;
  private closed = false;

  set(spec: FaultSpec): Fault {
    const checked = parseFaultSpec(spec);
    const fault: Fault = { ...checked, id: `f${this.nextId++}`, remaining: checked.times ?? null };
    this.installed.push({ fault, matches: matcher(checked) });
    return { ...fault };
  }

  list(): Fault[] {
    return this.installed.map(({ fault }) => ({ ...fault }));
  }

  /**
   * Removes one fault, or all of them, and lets the requests they hold go on to a normal answer.
   * A fault used up by `times` can still be cleared by id to release the requests it hangs.
   * Returns whether anything was removed or released.
   */
  clear(id?: string): boolean {
    const before = this.installed.length;
    this.installed = id === undefined ? [] : this.installed.filter(({ fault }) => fault.id !== id);
    let released = false;
    for (const wait of this.waiting) {
      if (wait.faultId !== null && (id === undefined || wait.faultId === id)) {
        wait.finish('proceed');
        released = true;
      }
    }
    return this.installed.length < before || released;
  }

  /** Clears every fault and forgets the requests seen so far. */
  reset(): void {
    this.clear();
    this.forgetRequests();
  }

  /** Forgets the requests seen so far and keeps the faults. */
  forgetRequests(): void {
    this.counts.clear();
  }

  /** Requests seen since the start or the last reset, per method and path, in order of first sight. */
  requests(): RequestCount[] {
    return [...this.counts.values()].map((entry) => ({ ...entry }));
  }

  count(match: Partial<RequestMatch> = {}): number {
    const matches = matcher(match);
    let total = 0;
    for (const entry of this.counts.values()) if (matches(entry.method, entry.path)) total += entry.count;
    return total;
  }

  /**
   * Resolves once `count` matching requests have arrived (counting those seen already), so a test
   * can wait for a request to reach the server without polling or sleeping.
   */
  waitForRequests(match: Partial<RequestMatch> = {}, count = 1): Promise<void> {
    const missing = count - this.count(match);
    if (missing <= 0) return Promise.resolve();
    if (this.closed) return Promise.reject(new Error('the server is closed'));
    return new Promise((resolve, reject) => {
      this.requestWaiters.add({ matches: matcher(match), count: missing, resolve, reject });
    });
  }

  /** Notes an arriving request and returns the fault that applies to it, using up one of its times. */
  arrive(method: string, path: string): Fault | undefined {
    const key = `${method} ${path}`;
    const entry = this.counts.get(key);
    if (entry) entry.count++;
    else this.counts.set(key, { method, path, count: 1 });
    for (const waiter of this.requestWaiters) {
      if (waiter.matches(method, path) && --waiter.count <= 0) {
        this.requestWaiters.delete(waiter);
        waiter.resolve();
      }
    }
    const index = this.installed.findIndex(({ matches }) => matches(method, path));
    if (index < 0) return undefined;
    const { fault } = this.installed[index] as Installed;
    if (fault.remaining !== null && --fault.remaining <= 0) this.installed.splice(index, 1);
    return { ...fault };
  }

  /** Waits `ms`; cut short when the client leaves or the server closes. */
  delay(ms: number, gone: AbortSignal): Promise<WaitOutcome> {
    return this.wait(null, gone, (finish) => {
      const timer = setTimeout(() => finish('proceed'), ms);
      return () => clearTimeout(timer);
    });
  }

  /** Holds a request until its fault is cleared, the client leaves or the server closes. */
  hold(faultId: string, gone: AbortSignal): Promise<WaitOutcome> {
    return this.wait(faultId, gone, () => () => {});
  }

  /** Ends every wait and fails pending request waiters; the server closes its sockets after this. */
  close(): void {
    this.closed = true;
    for (const wait of this.waiting) wait.finish('abandon');
    for (const waiter of this.requestWaiters) waiter.reject(new Error('the server closed'));
    this.requestWaiters.clear();
  }

  private wait(
    faultId: string | null,
    gone: AbortSignal,
    start: (finish: (outcome: WaitOutcome) => void) => () => void,
  ): Promise<WaitOutcome> {
    if (this.closed || gone.aborted) return Promise.resolve('abandon');
    return new Promise((resolve) => {
      let stop = (): void => {};
      const onGone = (): void => wait.finish('abandon');
      const wait: Waiting = {
        faultId,
        finish: (outcome) => {
          if (!this.waiting.delete(wait)) return;
          stop();
          gone.removeEventListener('abort', onGone);
          resolve(outcome);
        },
      };
      this.waiting.add(wait);
      gone.addEventListener('abort', onGone);
      stop = start(wait.finish);
    });
  }
}
