/** How many artwork downloads may run at once, app-wide. */
export const maxConcurrentArtworkFetches = 4;

/**
 * Lets at most four artwork downloads run at once, the others waiting first in, first out. Only
 * the network request runs under it: writing the file does not hold a slot.
 */
export class ArtworkFetchLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max = maxConcurrentArtworkFetches) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.max) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The slot goes to the first waiter, or is given back. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

let shared: ArtworkFetchLimiter | undefined;

/** The one limiter every artwork cache shares, made on first use. */
export function artworkFetchLimiter(): ArtworkFetchLimiter {
  return (shared ??= new ArtworkFetchLimiter());
}
