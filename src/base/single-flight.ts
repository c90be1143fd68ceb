/**
 * Lets one operation run at a time: a caller who arrives while it runs gets the same pending
 * result instead of starting a second one. Once it has settled, the next call starts anew.
 */
export class SingleFlight<T> {
  private running: Promise<T> | undefined;

  run(operation: () => Promise<T> | T): Promise<T> {
    if (this.running) return this.running;
    const flight: Promise<T> = attempt(operation).finally(() => {
      if (this.running === flight) this.running = undefined;
    });
    this.running = flight;
    return flight;
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }
}

/** `SingleFlight` per key: calls with the same key share one run, different keys run side by side. */
export class KeyedSingleFlight<K, T> {
  private readonly running = new Map<K, Promise<T>>();

  run(key: K, operation: () => Promise<T> | T): Promise<T> {
    const current = this.running.get(key);
    if (current) return current;
    const flight: Promise<T> = attempt(operation).finally(() => {
      if (this.running.get(key) === flight) this.running.delete(key);
    });
    this.running.set(key, flight);
    return flight;
  }

  isRunning(key: K): boolean {
    return this.running.has(key);
  }
}

/** A synchronous throw becomes a rejection, so callers handle one kind of failure. */
function attempt<T>(operation: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
