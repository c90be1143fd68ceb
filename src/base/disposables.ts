/** Undoes one thing: a listener removed, a timer cleared, a subscription ended. */
export type Disposer = () => void;

/**
 * The teardowns of one owner, run together when it closes. Each runs once, in the order it was
 * added; a teardown that throws does not keep the others from running (the first error is
 * thrown after all have run). What is added after `dispose()` is torn down at once, so a
 * subscription made late by a slow start does not outlive its owner.
 */
export class DisposableStore {
  private items: Disposer[] = [];
  private disposedAlready = false;

  get disposed(): boolean {
    return this.disposedAlready;
  }

  add(...disposers: Disposer[]): void {
    if (this.disposedAlready) {
      runAll(disposers);
      return;
    }
    this.items.push(...disposers);
  }

  /** Runs every teardown added so far; the store stays usable for nothing but late adds. */
  dispose(): void {
    this.disposedAlready = true;
    const items = this.items;
    this.items = [];
    runAll(items);
  }
}

function runAll(disposers: readonly Disposer[]): void {
  let failure: { error: unknown } | null = null;
  for (const dispose of disposers) {
    try {
      dispose();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}
