export interface IncomingStreamHooks {
  /** The reader took `bytes` off the buffer: time to give the sender credit. */
  consumed(bytes: number): void;
  /** The reader gave up before the end: tell the sender to stop. */
  abandoned(): void;
}

/**
 * The receiving end of a byte stream from the other side, read once as an async iterable of
 * chunks. It holds only what the sender's credit allows: credit goes back as the reader takes
 * chunks, so a slow reader slows the sender.
 */
export class IncomingStream implements AsyncIterable<Uint8Array> {
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private failure: Error | undefined;
  private released = false;
  private iterated = false;
  private waiter:
    { resolve(result: IteratorResult<Uint8Array>): void; reject(error: Error): void } | undefined;

  constructor(private readonly hooks: IncomingStreamHooks) {}

  /** True once nothing more will come (ended, failed or abandoned). */
  get finished(): boolean {
    return this.ended || this.failure !== undefined || this.released;
  }

  push(chunk: Uint8Array): void {
    if (this.finished) return;
    // A waiter exists only while nothing is buffered.
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = undefined;
      this.hooks.consumed(chunk.length);
      waiter.resolve({ done: false, value: chunk });
    } else {
      this.queue.push(chunk);
    }
  }

  end(): void {
    if (this.finished) return;
    this.ended = true;
    const waiter = this.waiter;
    if (waiter && this.queue.length === 0) {
      this.waiter = undefined;
      waiter.resolve({ done: true, value: undefined });
    }
  }

  /**
   * Fails the reader once it has read what is buffered, as a body that broke off would; with
   * `discard`, at once (what is buffered is not worth reading).
   */
  fail(error: Error, discard = false): void {
    if (this.finished) return;
    this.failure = error;
    if (discard) this.queue.length = 0;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(error);
  }

  /** Fails the reader and tells the sender to stop (the caller gave up on the body). */
  abort(error: Error): void {
    if (this.finished) return;
    this.fail(error, true);
    this.hooks.abandoned();
  }

  /** The reader stops early: drop what is buffered and tell the sender. */
  abandon(): void {
    if (this.finished) return;
    this.released = true;
    this.queue.length = 0;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.resolve({ done: true, value: undefined });
    this.hooks.abandoned();
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.iterated) throw new TypeError('A streamed body can be read only once');
    this.iterated = true;
    return {
      next: () => this.next(),
      return: () => {
        this.abandon();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }

  private next(): Promise<IteratorResult<Uint8Array>> {
    const chunk = this.queue.shift();
    if (chunk) {
      this.hooks.consumed(chunk.length);
      return Promise.resolve({ done: false, value: chunk });
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended || this.released) return Promise.resolve({ done: true, value: undefined });
    if (this.waiter) return Promise.reject(new TypeError('A streamed body is read one chunk at a time'));
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }
}
