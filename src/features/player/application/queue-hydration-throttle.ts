/** How far either side of an index the player fetches missing queue records. */
export const queueHydrationRadius = 8;

const windowSize = 2 * queueHydrationRadius + 1;

/**
 * Spaces out the queue list's requests for records not yet loaded. Every row still loading asks
 * for its neighbourhood; a fling over a long queue would ask many times over for the same rows.
 * The queue is cut into fixed windows of 17 rows, each fetched by one request centred on it: a
 * window is asked for while no request of it is in flight, and not again once it has been
 * answered for this queue (a new queue starts afresh).
 */
export class QueueHydrationThrottle {
  private readonly inFlight = new Set<number>();
  private answered = new Set<number>();
  private ids: readonly string[] | null = null;

  constructor(private readonly hydrate: (index: number) => Promise<void>) {}

  /** A row of `ids` at `index` has no record yet. */
  request(ids: readonly string[], index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) return;
    if (ids !== this.ids) {
      this.ids = ids;
      this.answered = new Set();
    }
    const window = Math.floor(index / windowSize);
    if (this.inFlight.has(window) || this.answered.has(window)) return;
    this.inFlight.add(window);
    const answered = this.answered;
    const centre = Math.min(ids.length - 1, window * windowSize + queueHydrationRadius);
    let pending: Promise<void>;
    try {
      pending = this.hydrate(centre);
    } catch {
      pending = Promise.resolve();
    }
    void pending
      .catch(() => {})
      .finally(() => {
        this.inFlight.delete(window);
        answered.add(window);
      });
  }

  /** Requests sent and not yet answered. */
  get inFlightCount(): number {
    return this.inFlight.size;
  }
}
