import type { Unsubscribe } from './audio-player-backend.ts';

/**
 * One event stream of the backend. A stream that delivers only changes drops a value equal to
 * the last one it delivered; the others deliver every value. A failing listener never keeps a
 * value from the others.
 */
export class BackendStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private last: { value: T } | undefined;

  constructor(private readonly changesOnly: boolean) {}

  listen(listener: (value: T) => void): Unsubscribe {
    const own = (value: T): void => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(value: T): void {
    if (this.changesOnly) {
      if (this.last && Object.is(this.last.value, value)) return;
      this.last = { value };
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // The player's handlers are its own business; the other listeners still get the value.
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
