/**
 * Tells a stale result from a current one. Each operation takes a token from `next()` when it
 * starts and checks `isCurrent(token)` before it publishes what it found; any later `next()` or
 * `invalidate()` makes every earlier token stale.
 */
export class GenerationCounter {
  private current = 0;

  /** Starts a new generation and returns its token. */
  next(): number {
    return ++this.current;
  }

  isCurrent(token: number): boolean {
    return token === this.current;
  }

  /** Makes every token handed out so far stale without starting an operation. */
  invalidate(): void {
    this.current++;
  }

  get value(): number {
    return this.current;
  }
}
