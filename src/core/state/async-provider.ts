import type { AsyncValue } from './async-value.ts';
import { AsyncStateController, startController } from './async-state-controller.ts';
import { attachController } from './notifier-provider.ts';
import { defineFamily, defineProvider } from './provider.ts';
import type {
  ElementRef,
  FamilyOf,
  Provider,
  ProviderKind,
  ProviderOptions,
  Ref,
  Source,
} from './provider.ts';

/** Watching it gives an `AsyncValue`; `future` gives the promise of the value being loaded. */
export interface AsyncProvider<T> extends Provider<AsyncValue<T>> {
  /**
   * Settles with the newest load's result: a load overtaken by a rebuild hands its awaiters on.
   * It rejects with `ProviderDisposedError` if the provider is dropped first, so to await an
   * auto-disposed one from outside a build, listen to it until the promise settles.
   */
  readonly future: Source<Promise<T>>;
  autoDispose(keepAliveMs?: number): AsyncProvider<T>;
}

export type AsyncValueOf<N> = N extends AsyncStateController<infer T> ? T : never;

export interface AsyncNotifierProvider<N extends AsyncStateController<unknown>> extends AsyncProvider<
  AsyncValueOf<N>
> {
  readonly notifier: Source<N>;
  autoDispose(keepAliveMs?: number): AsyncNotifierProvider<N>;
}

/** The controller behind a plain async provider: its build is the provider's. */
class BuildController<T> extends AsyncStateController<T> {
  constructor(private readonly work: () => Promise<T> | T) {
    super();
  }

  protected build(): Promise<T> | T {
    return this.work();
  }
}

function start<T>(
  ref: ElementRef,
  controller: AsyncStateController<T>,
  owned: boolean,
): AsyncStateController<T> {
  const previous =
    ref.previous instanceof AsyncStateController ? (ref.previous as AsyncStateController<T>) : undefined;
  controller[startController]({
    previous,
    reason: ref.cause === 'dependency' ? 'reload' : 'refresh',
    follow: () => (ref.current() as AsyncStateController<T>).future,
  });
  return attachController(ref, controller, owned);
}

const view = (controller: unknown) => (controller as AsyncStateController<unknown>).state;
const future = (controller: unknown) => (controller as AsyncStateController<unknown>).future;

const asyncKind: ProviderKind = {
  build(input) {
    const build = typeof input === 'function' ? (input as (ref: Ref, arg: unknown) => unknown) : () => input;
    return (ref, arg) => start(ref, new BuildController(() => build(ref, arg)), true);
  },
  view,
  facets: { future },
};

const asyncNotifierKind: ProviderKind = {
  build(input) {
    const owned = typeof input === 'function';
    const create = owned ? (input as (ref: Ref, arg: unknown) => unknown) : () => input;
    return (ref, arg) => start(ref, create(ref, arg) as AsyncStateController<unknown>, owned);
  },
  view,
  facets: { future, notifier: (controller) => controller },
};

/**
 * A value loaded by `build`. Watch what it depends on before the first `await` where you can; a
 * watch after it also works while the build is current. A synchronous throw is an error value too.
 */
export function asyncProvider<T>(
  build: (ref: Ref) => Promise<T> | T,
  options?: ProviderOptions,
): AsyncProvider<T> {
  return defineProvider<AsyncProvider<T>>(asyncKind, build, options);
}

export function asyncFamily<T, A>(
  build: (ref: Ref, arg: A) => Promise<T> | T,
  options?: ProviderOptions,
): FamilyOf<AsyncProvider<T>, A> {
  return defineFamily<AsyncProvider<T>, A>(asyncKind, build, options);
}

export function asyncNotifierProvider<N extends AsyncStateController<unknown>>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N> {
  return defineProvider<AsyncNotifierProvider<N>>(asyncNotifierKind, create, options);
}

export function asyncNotifierFamily<N extends AsyncStateController<unknown>, A>(
  create: (ref: Ref, arg: A) => N,
  options?: ProviderOptions,
): FamilyOf<AsyncNotifierProvider<N>, A> {
  return defineFamily<AsyncNotifierProvider<N>, A>(asyncNotifierKind, create, options);
}
