import { AsyncValue } from './async-value.ts';
import type { ReloadReason } from './async-value.ts';
import { ProviderDisposedError } from './container.ts';
import { GenerationCounter } from '../../base/generation-counter.ts';
import type { Result } from './provider.ts';
import { StateController } from './state-controller.ts';

/** @internal */
export const startController = Symbol('startController');

/** @internal */
export interface StartOptions<T> {
  /**
   * The controller this one replaces (the provider was rebuilt); its data shows while loading,
   * unless this one declines it.
   */
  previous: AsyncStateController<T> | undefined;
  reason: ReloadReason;
  /** The provider's future as of now: what awaiters of a dropped load turn to. */
  follow: () => Promise<T>;
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T | Promise<T>): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T | Promise<T>) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise: handled(promise), resolve, reject };
}

/** A future nobody awaits must not count as an unhandled rejection; awaiters still see it. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * A controller whose value loads asynchronously: its state is an `AsyncValue`, and `future` is
 * what callers await. `build` loads the first value; `load` loads anew later. Only the newest
 * load publishes: an older one still running when a newer load, `setData` or `setError` comes
 * is dropped, and whoever awaited it gets the newer result instead.
 */
export abstract class AsyncStateController<T> extends StateController<AsyncValue<T>> {
  private readonly runs = new GenerationCounter();
  /** Shared by every load since the last result, so no awaiter is left with a dropped one. */
  private pending: Deferred<T> | undefined;
  private settled: { state: AsyncValue<T>; future: Promise<T> } | undefined;
  private started = false;
  private follow: () => Promise<T> = () => Promise.reject(new ProviderDisposedError('An async controller'));

  constructor(initial: AsyncValue<T> = AsyncValue.loading()) {
    super(initial);
  }

  /** Loads the first value. The container calls it once, right after making the controller. */
  protected abstract build(): Promise<T> | T;

  /**
   * Whether this controller, made by a rebuild of its provider, shows the replaced one's data
   * while its first value loads. One whose provider rebuilds only when the data's owner changes
   * (another server, another account) says no: that data is someone else's.
   */
  protected get showsPreviousWhileLoading(): boolean {
    return true;
  }

  /** The value being loaded, or the current one. */
  get future(): Promise<T> {
    if (this.pending) return this.pending.promise;
    const state = this.state;
    if (state.status === 'loading') return (this.pending = deferred<T>()).promise;
    if (this.settled?.state !== state) {
      const future =
        state.status === 'data' ? Promise.resolve(state.value as T) : Promise.reject(state.error as Error);
      this.settled = { state, future: handled(future) };
    }
    return this.settled.future;
  }

  /**
   * Loads a new value with `work`, showing loading (and the data so far) meanwhile. Resolves with
   * the newest result, which is this load's unless something newer overtook it.
   */
  protected load(work: () => Promise<T> | T): Promise<T> {
    return this.run(work, 'refresh');
  }

  protected setData(value: T): void {
    this.runs.invalidate();
    this.publish({ ok: true, value });
  }

  protected setError(error: unknown): void {
    this.runs.invalidate();
    this.publish({ ok: false, error });
  }

  /** @internal */
  [startController](options: StartOptions<T>): void {
    if (this.started) return;
    this.started = true;
    this.follow = options.follow;
    const previous = options.previous;
    if (previous && previous !== this) {
      if (this.showsPreviousWhileLoading) this.setState(previous.state);
      // Whoever awaited the replaced controller gets this one's result.
      this.pending ??= previous.pending;
      previous.pending = undefined;
    }
    void this.run(() => this.build(), options.reason);
  }

  private run(work: () => Promise<T> | T, reason: ReloadReason): Promise<T> {
    const token = this.runs.next();
    const pending = (this.pending ??= deferred<T>());
    let result: Promise<T> | T;
    try {
      result = work();
    } catch (error) {
      this.settle(token, { ok: false, error });
      return pending.promise;
    }
    if (!isThenable(result)) {
      this.settle(token, { ok: true, value: result });
      return pending.promise;
    }
    this.setState(AsyncValue.reloading(this.state, reason));
    result.then(
      (value) => this.settle(token, { ok: true, value }),
      (error: unknown) => this.settle(token, { ok: false, error }),
    );
    return pending.promise;
  }

  private settle(token: number, result: Result<T>): void {
    if (this.isDisposed) {
      // The provider was rebuilt or dropped while this ran: awaiters follow what it is now.
      const pending = this.pending;
      this.pending = undefined;
      if (!pending) return;
      try {
        pending.resolve(this.follow());
      } catch (error) {
        pending.reject(error);
      }
      return;
    }
    if (this.runs.isCurrent(token)) this.publish(result);
  }

  private publish(result: Result<T>): void {
    const pending = this.pending;
    this.pending = undefined;
    const next = result.ok ? AsyncValue.data(result.value) : AsyncValue.error(result.error, this.state);
    // The future stays the promise awaiters already hold, so watchers of it see no change. Set
    // before the state, which listeners hear about at once.
    if (pending) this.settled = { state: next, future: pending.promise };
    this.setState(next);
    if (!pending) return;
    if (result.ok) pending.resolve(result.value);
    else pending.reject(result.error);
  }
}
