import type { Clock } from '../../base/clock.ts';
import { stableKey } from '../../base/stable-key.ts';

/**
 * Definitions: providers, their facets and selections, families and overrides. These are recipes
 * only; the values live in a container (see container.ts).
 */

export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** Called on transitions: `previous` is the last value this listener saw (none at first). */
export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Also call the listener at once with the current value. */
  fireImmediately?: boolean;
  /** Called when the source's build fails; without it, failures are not reported to this listener. */
  onError?: (error: unknown) => void;
}

export interface Subscription<T> {
  /** The current value, brought up to date first. */
  read(): T;
  close(): void;
}

export interface KeepAliveLink {
  close(): void;
}

/**
 * What a build gets to reach the rest of the graph. It belongs to one build: once the provider is
 * rebuilt or dropped it reports `isDisposed`, and async work started by that build should stop.
 * `T` may name the value the provider builds, for helpers written against one provider; builds
 * themselves take a plain `Ref`, so that TypeScript infers their value from what they return.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export interface Ref<T = unknown> {
  /** Reads `source` and rebuilds this provider when it changes. */
  watch<V>(source: Source<V>): V;
  /** Reads `source` once, without depending on it. */
  read<V>(source: Source<V>): V;
  /** Calls `listener` on each change of `source` while this build lasts. */
  listen<V>(source: Source<V>, listener: Listener<V>, options?: ListenOptions): Subscription<V>;
  invalidate(target: Invalidatable): void;
  invalidateSelf(): void;
  /** Runs when this build ends (rebuild or drop), in registration order; at once if it has ended. */
  onDispose(callback: () => void): void;
  /** Keeps an auto-disposed provider alive, with no one listening, until the link is closed. */
  keepAlive(): KeepAliveLink;
  /** Runs each time something starts to listen to or watch this provider, while this build lasts. */
  onAddListener(callback: () => void): void;
  readonly isDisposed: boolean;
  /** 1 for the first build of this provider in its container, then one more per rebuild. */
  readonly generation: number;
  /** The container's clock, from `clockProvider`. */
  readonly clock: Clock;
}

/** Why a provider is being rebuilt. @internal */
export type RebuildCause = 'invalidate' | 'dependency';

/** What the container lends the kinds of providers on top of `Ref`. @internal */
export interface ElementRef extends Ref {
  /** The value of the previous successful build, if any. */
  readonly previous: unknown;
  readonly cause: RebuildCause | undefined;
  /** The stored value changed inside (a controller's new state): tell watchers and listeners. */
  notifySelf(): void;
  /** The element's current value, rebuilt first if stale; throws once the element is gone. */
  current(): unknown;
}

type RawBuild = (ref: ElementRef) => unknown;

/** @internal */
export interface Origin {
  /** The element's identity within a container. */
  readonly key: unknown;
  readonly label: string;
  /** Unset: kept for the container's life. */
  readonly keepAliveMs: number | undefined;
  readonly family: FamilyCore | undefined;
  /** A family member's argument. */
  readonly arg: unknown;
  readonly build: RawBuild;
  readonly adapt: (input: unknown) => RawBuild;
}

/** @internal */
export interface FamilyCore {
  readonly id: number;
  readonly label: string;
  readonly adapt: (input: unknown, arg: unknown) => RawBuild;
}

/** @internal */
export interface SourceCore {
  readonly origin: Origin;
  /** Which view of the element: "" for the provider's own, else a facet's name. */
  readonly facet: string;
  readonly view: (raw: unknown) => unknown;
  /** The provider or facet this source selects from; unset when it selects nothing. */
  readonly root: Source<unknown> | undefined;
  readonly selector: ((value: unknown) => unknown) | undefined;
}

declare const valueType: unique symbol;
const SOURCE = Symbol('source');
const FAMILY = Symbol('family');
const OVERRIDE = Symbol('override');

/** Anything that can be watched, read or listened to: a provider, a facet or a selection. */
export interface Source<T> {
  readonly [SOURCE]: SourceCore;
  /** Only there to carry `T`. */
  readonly [valueType]?: T;
  /** A read-only view that only counts as changed when `selector`'s result changes (Object.is). */
  select<R>(selector: (value: T) => R): Source<R>;
}

export interface Provider<T> extends Source<T> {
  readonly name: string | undefined;
  /** A variant dropped when nothing uses it any more, after `keepAliveMs` (default 0). */
  autoDispose(keepAliveMs?: number): Provider<T>;
}

export interface FamilyOf<P, A> {
  (arg: A): P;
  readonly [FAMILY]: FamilyCore;
  readonly name: string | undefined;
  /** A variant whose members are dropped when nothing uses them, after `keepAliveMs`. */
  autoDispose(keepAliveMs?: number): FamilyOf<P, A>;
}

export type Family<T, A> = FamilyOf<Provider<T>, A>;

export type Invalidatable = Provider<unknown> | FamilyOf<unknown, never>;

export interface ProviderOptions {
  /** Shown in errors (a dependency cycle, for one). */
  name?: string;
}

export interface Override {
  readonly [OVERRIDE]: { readonly target: unknown; readonly make: (origin: Origin) => RawBuild };
}

/** How one kind of provider (plain, notifier, async) stores its value and shows it. @internal */
export interface ProviderKind {
  /** The build of the stored value, from a definition's build or from what `override` got. */
  build(input: unknown, isOverride: boolean): (ref: ElementRef, arg: unknown) => unknown;
  /** What watching the provider itself gives. */
  readonly view: (raw: unknown) => unknown;
  /** Further views of the same element, by name (`notifier`, `future`). */
  readonly facets?: Readonly<Record<string, (raw: unknown) => unknown>>;
}

let labels = 0;

function makeSource(origin: Origin, facet: string, view: (raw: unknown) => unknown): Source<unknown> {
  const source: Source<unknown> = {
    [SOURCE]: { origin, facet, view, root: undefined, selector: undefined },
    select: (selector) => selectFrom(source, selector) as never,
  };
  return source;
}

function selectFrom(parent: Source<unknown>, selector: (value: unknown) => unknown): Source<unknown> {
  const core = parent[SOURCE];
  const root = core.root ?? parent;
  const outer = core.selector;
  const composed = outer ? (value: unknown) => selector(outer(value)) : selector;
  const rootView = root[SOURCE].view;
  const selected: Source<unknown> = {
    [SOURCE]: {
      origin: core.origin,
      facet: core.facet,
      view: (raw) => composed(rootView(raw)),
      root,
      selector: composed,
    },
    select: (next) => selectFrom(selected, next) as never,
  };
  return selected;
}

function makeProviderObject(
  kind: ProviderKind,
  origin: Origin,
  name: string | undefined,
  autoDispose: (keepAliveMs?: number) => unknown,
): unknown {
  const main = makeSource(origin, '', kind.view);
  const facets = Object.entries(kind.facets ?? {}).map(([facet, view]) => [
    facet,
    makeSource(origin, facet, view),
  ]);
  return Object.assign(main, Object.fromEntries(facets) as object, { name, autoDispose });
}

/** @internal */
export function defineProvider<P>(
  kind: ProviderKind,
  build: unknown,
  options: ProviderOptions = {},
  keepAliveMs?: number,
  label = options.name ?? `provider#${++labels}`,
): P {
  const raw = kind.build(build, false);
  const origin: Origin = {
    key: undefined,
    label,
    keepAliveMs,
    family: undefined,
    arg: undefined,
    build: (ref) => raw(ref, undefined),
    adapt: (input) => {
      const replaced = kind.build(input, true);
      return (ref) => replaced(ref, undefined);
    },
  };
  (origin as { key: unknown }).key = origin;
  return makeProviderObject(kind, origin, options.name, (ms = 0) =>
    defineProvider(kind, build, options, ms, label),
  ) as P;
}

/** @internal */
export function defineFamily<P, A>(
  kind: ProviderKind,
  build: unknown,
  options: ProviderOptions = {},
  keepAliveMs?: number,
  label = options.name ?? `family#${++labels}`,
): FamilyOf<P, A> {
  const raw = kind.build(build, false);
  const core: FamilyCore = {
    id: ++labels,
    label,
    adapt: (input, arg) => {
      const replaced = kind.build(input, true);
      return (ref) => replaced(ref, arg);
    },
  };
  const member = (arg: A): P => {
    const key = stableKey(arg);
    const origin: Origin = {
      key: undefined,
      label: `${label}(${key})`,
      keepAliveMs,
      family: core,
      arg,
      build: (ref) => raw(ref, arg),
      adapt: (input) => core.adapt(input, arg),
    };
    // Members of different families never meet: the family's core is part of the key.
    (origin as { key: unknown }).key = `${core.id}:${key}`;
    return makeProviderObject(kind, origin, options.name, () => {
      throw new Error(`${origin.label}: make the family auto-disposed, not one of its members`);
    }) as P;
  };
  // A function's own `name` is read-only to assignment, not to definition.
  Object.defineProperty(member, 'name', { value: options.name });
  return Object.assign(member, {
    [FAMILY]: core,
    autoDispose: (ms = 0) => defineFamily<P, A>(kind, build, options, ms, label),
  });
}

/** @internal */
export function sourceCore(source: Source<unknown>): SourceCore {
  return source[SOURCE];
}

/** @internal */
export function familyCore(target: unknown): FamilyCore | undefined {
  return typeof target === 'function' ? (target as Partial<FamilyOf<unknown, never>>)[FAMILY] : undefined;
}

/** @internal */
export function overrideEntry(o: Override): Override[typeof OVERRIDE] {
  return o[OVERRIDE];
}

// --- Overrides ------------------------------------------------------------------------------

type Controls<N> = { readonly notifier: Source<N> };
type Awaits<T> = { readonly future: Source<Promise<T>> };

/** What `override` takes for a provider: a value, or a build that replaces the provider's own. */
export type OverrideInput<P> =
  P extends Controls<infer N>
    ? N | ((ref: Ref) => N)
    : P extends Awaits<infer T>
      ? T | ((ref: Ref) => Promise<T> | T)
      : P extends Source<infer T>
        ? T | ((ref: Ref) => T)
        : never;

/** What `override` takes for a whole family: a build from the member's argument, or one value. */
export type FamilyOverrideInput<P, A> =
  P extends Controls<infer N>
    ? N | ((ref: Ref, arg: A) => N)
    : P extends Awaits<infer T>
      ? T | ((ref: Ref, arg: A) => Promise<T> | T)
      : P extends Source<infer T>
        ? T | ((ref: Ref, arg: A) => T)
        : never;

/**
 * Replaces a provider, a family member or a whole family in one container. A function is taken
 * as a build: to stand in a value that is itself a function, pass a build returning it.
 * Notifier providers take the controller (or a function making it); async providers take the
 * data, or a build returning it or a promise of it.
 */
export function override<P, A>(target: FamilyOf<P, A>, input: FamilyOverrideInput<P, A>): Override;
export function override<P extends Provider<unknown>>(target: P, input: OverrideInput<P>): Override;
export function override(target: Provider<unknown> | FamilyOf<unknown, never>, input: unknown): Override {
  const family = familyCore(target);
  if (family) {
    return {
      [OVERRIDE]: {
        target: family,
        make: (origin) => family.adapt(input, origin.arg),
      },
    };
  }
  const origin = sourceCore(target as Provider<unknown>).origin;
  return { [OVERRIDE]: { target: origin.key, make: (o) => o.adapt(input) } };
}
