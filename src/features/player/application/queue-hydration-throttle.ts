import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';

/** How far either side of an index the player fetches missing queue records. */
export const queueHydrationRadius = 8;

const windowSize = 2 * queueHydrationRadius + 1;

/**
 * How long a window whose request failed waits before a row may ask for it again, doubled for
 * each failure in a row up to the cap: a server that is down is not asked once per render, and
 * one that is back fills the rows within seconds.
 */
export const queueHydrationRetryMs = 2000;
export const queueHydrationRetryCapMs = 30_000;

interface Failure {
  count: number;
  retryAt: number;
}

/**
 * Spaces out the queue list's requests for records not yet loaded. Every row still loading asks
 * for its neighbourhood; a fling over a long queue would ask many times over for the same rows.
 * The queue is cut into fixed windows of 17 rows, each fetched by one request centred on it: a
 * window is asked for while no request of it is in flight, and not again once it has been
 * answered for this queue (a new queue starts afresh). A window whose request failed is asked
 * for again by a later row, once its back-off has passed.
 */
export class QueueHydrationThrottle {
  private readonly inFlight = new Set<number>();
  private answered = new Set<number>();
  private failures = new Map<number, Failure>();
  private ids: readonly string[] | null = null;

  constructor(
    private readonly hydrate: (index: number) => Promise<void>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** A row of `ids` at `index` has no record yet. */
  request(ids: readonly string[], index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) return;
    if (ids !== this.ids) {
      this.ids = ids;
      this.answered = new Set();
      this.failures = new Map();
    }
    const window = Math.floor(index / windowSize);
    if (this.inFlight.has(window) || this.answered.has(window)) return;
    const failed = this.failures.get(window);
    if (failed !== undefined && this.clock.monotonic() < failed.retryAt) return;
    this.inFlight.add(window);
    const answered = this.answered;
    const failures = this.failures;
    const centre = Math.min(ids.length - 1, window * windowSize + queueHydrationRadius);
    let pending: Promise<void>;
    try {
      pending = this.hydrate(centre);
    } catch {
      pending = Promise.resolve();
    }
    void pending.then(
      () => {
        this.inFlight.delete(window);
        failures.delete(window);
        answered.add(window);
      },
      () => {
        this.inFlight.delete(window);
        const count = (failures.get(window)?.count ?? 0) + 1;
        const wait = Math.min(queueHydrationRetryCapMs, queueHydrationRetryMs * 2 ** (count - 1));
        failures.set(window, { count, retryAt: this.clock.monotonic() + wait });
      },
    );
  }

  /** Requests sent and not yet answered. */
  get inFlightCount(): number {
    return this.inFlight.size;
  }
}
