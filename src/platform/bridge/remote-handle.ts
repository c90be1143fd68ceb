/** Events of one name kept for the first listener, at most this many. */
const BACKLOG_LIMIT = 256;

type Listener = (data: unknown) => void;

/** Rethrows a listener's error outside the dispatch, so one faulty listener cannot stop the bridge. */
export function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The page's side of a resource the host opened for this session (a socket, a server, a
 * player, a subscription). Calls go to the host under the handle's id; events from the host
 * reach the listeners.
 *
 * Events that come before anyone listens are kept for the first listener of their name: the
 * host may report something (a datagram, an engine event) right after the handle is created,
 * before the caller had a chance to subscribe.
 */
export class RemoteHandle {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly backlog = new Map<string, unknown[]>();
  private readonly deathWatchers: Array<(error: Error) => void> = [];
  private failure: Error | undefined;
  private releaseOnEvent: string | undefined;

  constructor(
    readonly id: number,
    private readonly invoke: (method: string, args: unknown[]) => Promise<unknown>,
    private readonly forget: () => void,
  ) {}

  call(method: string, args: unknown[] = []): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return this.invoke(method, args);
  }

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const wrapped: Listener = (data) => listener(data);
    set.add(wrapped);
    const waiting = this.backlog.get(name);
    if (waiting) {
      this.backlog.delete(name);
      // After `on` returns, so the caller holds its unsubscribe function when they arrive.
      queueMicrotask(() => {
        for (const data of waiting) if (set.has(wrapped)) this.notify(wrapped, data);
      });
    }
    return () => set.delete(wrapped);
  }

  emit(name: string, data: unknown): void {
    const set = this.listeners.get(name);
    if (set && set.size > 0) {
      for (const listener of [...set]) this.notify(listener, data);
    } else {
      const waiting = this.backlog.get(name) ?? [];
      if (waiting.length >= BACKLOG_LIMIT) waiting.shift();
      waiting.push(data);
      this.backlog.set(name, waiting);
    }
    if (name === this.releaseOnEvent) this.release(new Error('The handle is closed'));
  }

  /** The handle ends with the host's event of this name (a WebSocket's close). */
  releaseOn(name: string): void {
    this.releaseOnEvent = name;
  }

  /** Runs when the bridge drops while the handle is open. */
  onDeath(watcher: (error: Error) => void): void {
    this.deathWatchers.push(watcher);
  }

  /** The bridge dropped: the resource is gone with the host's session. */
  kill(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.forget();
    for (const watcher of this.deathWatchers) {
      try {
        watcher(error);
      } catch (failure) {
        reportListenerError(failure);
      }
    }
  }

  /** The resource was closed in the ordinary way; later calls fail with `error`. */
  release(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.forget();
  }

  private notify(listener: Listener, data: unknown): void {
    try {
      listener(data);
    } catch (error) {
      reportListenerError(error);
    }
  }
}
