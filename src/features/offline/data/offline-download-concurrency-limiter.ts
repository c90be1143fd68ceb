/** Lets a fixed number of actions run at once; the others wait in the order they came. */
export class OfflineDownloadConcurrencyLimiter {
  private active = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly maxActive = 1) {}

  async run<T>(action: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await action();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.active < this.maxActive) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const next = this.waiters.shift();
    // The oldest waiter inherits the slot, so the count stays.
    if (next) next();
    else this.active--;
  }
}

/** Downloads into a picked folder write one at a time across the whole app. */
export const androidSafDownloadLimiter = new OfflineDownloadConcurrencyLimiter(1);
