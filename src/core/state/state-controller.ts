/**
 * A controller holds one immutable state and tells its listeners each time it is replaced.
 * Subclasses change it through `setState`; after `dispose` it no longer changes, so results of
 * work that outlives the controller fall away.
 */
export class StateController<S> {
  private current: S;
  private disposed = false;
  // Kept free of `S`, so a controller of a narrower state still passes as one of a wider state.
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Calls `listener` with each new state; returns the function that stops it. */
  subscribe(listener: (state: S) => void): () => void {
    if (this.disposed) return () => {};
    // Wrapped, so the same function subscribed twice is two subscriptions.
    const entry = () => listener(this.current);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Replaces the state; a state identical to the current one (Object.is) is no change. */
  protected setState(next: S): void {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    // Listeners added while this runs hear only the next change; one that fails does not keep
    // the others from hearing it.
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Stops all listeners and freezes the state. Subclasses release their resources here. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
