/** A write asked for after the stores of its data directory were closed. */
export class StorageClosedError extends Error {
  constructor() {
    super('The storage is closed; nothing more is written to it');
    this.name = 'StorageClosedError';
  }
}

/**
 * The writes under way in one data directory, shared by the stores that write there, so that
 * closing can wait for them: a write cut off when the process ends is lost, and one that lands
 * after its directory was handed back writes where nobody owns it any more. Writes asked for
 * while closing are still taken and waited for; once closed, every write is refused.
 */
export class PendingWrites {
  private readonly running = new Set<Promise<unknown>>();
  private closing: Promise<void> | null = null;
  private closed = false;

  run<T>(write: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StorageClosedError());
    const result = write();
    this.running.add(result);
    const done = () => void this.running.delete(result);
    result.then(done, done);
    return result;
  }

  /** Resolves once nothing is being written any more; from then on writes are refused. */
  close(): Promise<void> {
    this.closing ??= this.settle();
    return this.closing;
  }

  private async settle(): Promise<void> {
    do {
      while (this.running.size > 0) await Promise.allSettled([...this.running]);
      // A write that finished can be followed by the next write of the same caller a few
      // microtasks later (writes of one key run one after another): a whole turn of the event
      // loop lets every such follower start before the door shuts.
      await new Promise<void>((resolve) => setImmediate(resolve));
    } while (this.running.size > 0);
    this.closed = true;
  }
}
