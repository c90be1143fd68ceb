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

/** One request as it arrived, for tests that check what a client sent. */
export interface ReceivedRequest {
  readonly method: string;
  /** The Host header's name without the port, in lower case; empty when there was none. */
  readonly host: string;
  readonly path: string;
  /** The query string without its "?"; empty when there was none. */
  readonly query: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; absent without a body, or for one over `maxReceivedBodyBytes`. */
  readonly body?: string;
}

/** What the server knows of an arriving request besides its method and path. */
export interface ArrivalDetails {
  /** The Host header as sent (with the port). */
  host?: string | undefined;
  headers?: Record<string, string>;
  body?: string | undefined;
  /** The query string without its "?". */
  query?: string;
  /** Settles when the server is done with the request (answered, or the client left). */
  finished?: Promise<void>;
}

/** A received request with when it began and ended, counted in arrivals and departures. */
interface Visit extends ReceivedRequest {
  readonly began: number;
  ended: number | undefined;
}

/** Bodies up to this size are kept with the received requests; larger ones (uploads) are not. */
export const maxReceivedBodyBytes = 1024 * 1024;

/** How many received requests are kept for `received`; older ones are forgotten first. */
const maxReceived = 1000;

/** How a wait of a faulted request ended: carry on, or give up (the client left, the server closes). */
export type WaitOutcome = 'proceed' | 'abandon';

type Matches = (method: string, path: string, host: string) => boolean;

interface Installed {
  fault: Fault;
  matches: Matches;
}

interface Waiting {
  faultId: string | null;
  finish: (outcome: WaitOutcome) => void;
}

interface RequestWaiter {
  matches: Matches;
  count: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

interface Counted extends RequestCount {
  readonly host: string;
}

function matcher(match: Partial<RequestMatch>): Matches {
  const method = match.method?.toUpperCase();
  const host = match.host?.trim().toLowerCase();
  const path = match.path === undefined ? () => true : compilePathPattern(match.path);
  return (m, p, h) => (method === undefined || method === m) && (host === undefined || host === h) && path(p);
}

/** The name part of a Host header ("[::1]:80" gives "[::1]", "a.test:80" gives "a.test"), lower case. */
export function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end < 0 ? value : value.slice(0, end + 1);
  }
  const colon = value.indexOf(':');
  return colon < 0 ? value : value.slice(0, colon);
}

/**
 * The server's switchboard for faults and its record of requests, used in-process by tests and
 * through the control API by end-to-end runs. Faults are tried in the order they were set; the
 * first that matches a request applies to it.
 */
export class FaultController {
  private installed: Installed[] = [];
  private counts = new Map<string, Counted>();
  private receivedRequests: Visit[] = [];
  /** Counts arrivals and departures, so that visits can be ordered in time. */
  private moments = 0;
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
    this.receivedRequests = [];
  }

  /** Requests seen since the start or the last reset, per method and path, in order of first sight. */
  requests(): RequestCount[] {
    const merged = new Map<string, RequestCount>();
    for (const { method, path, count } of this.counts.values()) {
      const key = `${method} ${path}`;
      const entry = merged.get(key);
      if (entry) entry.count += count;
      else merged.set(key, { method, path, count });
    }
    return [...merged.values()];
  }

  count(match: Partial<RequestMatch> = {}): number {
    const matches = matcher(match);
    let total = 0;
    for (const entry of this.counts.values()) {
      if (matches(entry.method, entry.path, entry.host)) total += entry.count;
    }
    return total;
  }

  /** The latest matching requests with their headers and bodies, oldest first (at most the last 1000 are kept). */
  received(match: Partial<RequestMatch> = {}): ReceivedRequest[] {
    const matches = matcher(match);
    return this.receivedRequests
      .filter((r) => matches(r.method, r.path, r.host))
      .map(({ method, host, path, query, headers, body }) => ({
        method,
        host,
        path,
        query,
        headers,
        ...(body !== undefined ? { body } : {}),
      }));
  }

  /**
   * The latest matching requests with when each arrived and, once it is done, when it ended
   * (monotonic milliseconds), oldest first: for checks of how requests overlapped.
   */
  visits(
    match: Partial<RequestMatch> = {},
  ): Array<ReceivedRequest & { began: number; ended: number | undefined }> {
    const matches = matcher(match);
    return this.receivedRequests
      .filter((r) => matches(r.method, r.path, r.host))
      .map((visit) => ({ ...visit }));
  }

  /**
   * The most matching requests the server was serving at one time, among those `received` still
   * lists; a request counts from its arrival until its answer went out or its client left.
   */
  peakInFlight(match: Partial<RequestMatch> = {}): number {
    const matches = matcher(match);
    const steps: [moment: number, change: number][] = [];
    for (const visit of this.receivedRequests) {
      if (!matches(visit.method, visit.path, visit.host)) continue;
      steps.push([visit.began, 1]);
      if (visit.ended !== undefined) steps.push([visit.ended, -1]);
    }
    steps.sort((a, b) => a[0] - b[0]);
    let current = 0;
    let peak = 0;
    for (const [, change] of steps) peak = Math.max(peak, (current += change));
    return peak;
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
  arrive(method: string, path: string, details: ArrivalDetails = {}): Fault | undefined {
    const host = hostName(details.host);
    const key = `${method} ${host} ${path}`;
    const entry = this.counts.get(key);
    if (entry) entry.count++;
    else this.counts.set(key, { method, host, path, count: 1 });
    const visit: Visit = {
      method,
      host,
      path,
      query: details.query ?? '',
      headers: { ...details.headers },
      ...(details.body !== undefined ? { body: details.body } : {}),
      began: ++this.moments,
      ended: undefined,
    };
    this.receivedRequests.push(visit);
    void details.finished?.then(() => {
      visit.ended = ++this.moments;
    });
    if (this.receivedRequests.length > maxReceived) this.receivedRequests.shift();
    for (const waiter of this.requestWaiters) {
      if (waiter.matches(method, path, host) && --waiter.count <= 0) {
        this.requestWaiters.delete(waiter);
        waiter.resolve();
      }
    }
    const index = this.installed.findIndex(({ matches }) => matches(method, path, host));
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
