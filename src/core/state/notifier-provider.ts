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
import type { StateController } from './state-controller.ts';

export type StateOf<N> = N extends StateController<infer S> ? S : never;

/** Watching it gives the controller's state; `notifier` gives the controller itself. */
export interface NotifierProvider<N extends StateController<unknown>> extends Provider<StateOf<N>> {
  readonly notifier: Source<N>;
  autoDispose(keepAliveMs?: number): NotifierProvider<N>;
}

/**
 * Ties a controller to its element: each change of its state is a change of the provider, and
 * the controller is disposed when its build ends. A controller given as a ready instance (an
 * override in a test) belongs to whoever made it and is not disposed.
 */
export function attachController<C extends StateController<unknown>>(
  ref: ElementRef,
  controller: C,
  owned: boolean,
): C {
  const stop = controller.subscribe(() => ref.notifySelf());
  ref.onDispose(() => {
    stop();
    if (owned) controller.dispose();
  });
  return controller;
}

const notifierKind: ProviderKind = {
  build(input) {
    const owned = typeof input === 'function';
    const create = owned ? (input as (ref: Ref, arg: unknown) => StateController<unknown>) : () => input;
    return (ref, arg) => attachController(ref, create(ref, arg) as StateController<unknown>, owned);
  },
  view: (controller) => (controller as StateController<unknown>).state,
  facets: { notifier: (controller) => controller },
};

export function notifierProvider<N extends StateController<unknown>>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return defineProvider<NotifierProvider<N>>(notifierKind, create, options);
}

export function notifierFamily<N extends StateController<unknown>, A>(
  create: (ref: Ref, arg: A) => N,
  options?: ProviderOptions,
): FamilyOf<NotifierProvider<N>, A> {
  return defineFamily<NotifierProvider<N>, A>(notifierKind, create, options);
}
