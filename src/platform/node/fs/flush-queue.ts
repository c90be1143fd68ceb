interface Waiting {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function waiting(): Waiting {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Runs a flush of the whole state at most once at a time. Every `request()` resolves after a
 * flush that started after it, so callers that changed the state before asking see it durable;
 * requests that arrive while a flush runs share the next one.
 */
export class FlushQueue {
  private next: Waiting | null = null;
  private running = false;

  /** `flush` must capture the state synchronously, before its first await. */
  constructor(private readonly flush: () => Promise<void>) {}

  request(): Promise<void> {
    if (!this.next) this.next = waiting();
    const { promise } = this.next;
    if (!this.running) {
      this.running = true;
      void this.drain();
    }
    return promise;
  }

  private async drain(): Promise<void> {
    // Let the requests of the current turn join the first flush.
    await Promise.resolve();
    while (this.next) {
      const current = this.next;
      this.next = null;
      try {
        await this.flush();
        current.resolve();
      } catch (error) {
        current.reject(error);
      }
    }
    this.running = false;
  }
}
