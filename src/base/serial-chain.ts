/**
 * Runs steps one after another: each waits until the previous one has settled. A step that fails
 * rejects its own caller only; the chain carries on with the next step.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(() => step());
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every step queued so far has settled, however it ended. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
