import type { Clock, Timer } from '../../base/clock.ts';
import { systemClock } from '../../base/clock.ts';
import type {
  ElementRef,
  Family,
  Invalidatable,
  KeepAliveLink,
  Listener,
  ListenOptions,
  Origin,
  Override,
  Provider,
  ProviderKind,
  ProviderOptions,
  RebuildCause,
  Ref,
  Result,
  Source,
  Subscription,
} from './provider.ts';
import { defineFamily, defineProvider, familyCore, overrideEntry, sourceCore } from './provider.ts';

/**
 * The provider container: one element per provider (per family member), built lazily.
 *
 * Lifetimes:
 * - An element is built the first time something reads, watches or listens to its provider. It
 *   then lives as long as its container, unless the provider is auto-disposed: such an element is
 *   dropped once nothing listens to it, watches it or holds a keep-alive link on it, after the
 *   provider's keep-alive delay measured on the container's clock (from `clockProvider`). One
 *   that is only read, never listened to, is kept for at least `readGraceMs`, so that a React
 *   render's read and the subscription its commit makes meet the same build.
 * - A build lasts until the element is rebuilt or dropped. Then its ref reports `isDisposed`, its
 *   `listen` subscriptions close, its keep-alive links lapse and its `onDispose` callbacks run in
 *   the order they were registered. Async work that finishes after that is dropped.
 * - A change (a rebuild with a different value, or a controller's new state) marks the watchers
 *   of the element as stale. Stale elements that someone listens to are brought up to date at
 *   once; each pulls its own dependencies up to date first, so it rebuilds once per change, after
 *   everything it depends on, and never sees a mix of old and new values. Stale elements that no
 *   one listens to rebuild when next read.
 * - Disposing a container drops its elements, dependents before their dependencies.
 */

export class CircularDependencyError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`A provider depends on itself: ${chain.join(' → ')}`);
    this.name = 'CircularDependencyError';
  }
}

export class ProviderDisposedError extends Error {
  constructor(what: string) {
    super(`${what} was disposed`);
    this.name = 'ProviderDisposedError';
  }
}

export interface Container {
  /** The current value of `source`, built or rebuilt first if needed; throws a failed build's error. */
  read<T>(source: Source<T>): T;
  /** Like `read`, with a failed build's error as a value. */
  readResult<T>(source: Source<T>): Result<T>;
  /** Calls `listener` whenever `source` changes (Object.is), until the subscription is closed. */
  listen<T>(source: Source<T>, listener: Listener<T>, options?: ListenOptions): Subscription<T>;
  /** Makes a provider, or every built member of a family, build again. */
  invalidate(target: Invalidatable): void;
  /** Whether an element for `provider` is alive (built or waiting to be) in this container's reach. */
  exists(provider: Provider<unknown>): boolean;
  /** Drops every element of this container and of the containers made with it as parent. */
  dispose(): void;
  readonly isDisposed: boolean;
  readonly clock: Clock;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  /**
   * A child container builds only what it overrides itself. Everything else resolves to the
   * parent's elements, including providers that depend on something overridden here: they see
   * the parent's version.
   */
  parent?: Container;
  /** How long an auto-disposed element that is only read survives; default 1000 ms. */
  readGraceMs?: number;
  /** Where failures of listeners and `onDispose` callbacks go; default `console.error`. */
  onError?: (error: unknown) => void;
}

export function createContainer(options: ContainerOptions = {}): Container {
  const parent = options.parent;
  if (parent && !(parent instanceof ContainerImpl))
    throw new TypeError('parent must come from createContainer');
  return new ContainerImpl(parent, options);
}

// --- Plain providers -------------------------------------------------------------------------

const plainKind: ProviderKind = {
  build: (input, isOverride) =>
    isOverride && typeof input !== 'function'
      ? () => input
      : (input as (ref: ElementRef, arg: unknown) => unknown),
  view: (raw) => raw,
};

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return defineProvider<Provider<T>>(plainKind, build, options);
}

/** Providers built from an argument, one per stable key of it (see stable-key.ts). */
export function family<T, A>(build: (ref: Ref, arg: A) => T, options?: ProviderOptions): Family<T, A> {
  return defineFamily<Provider<T>, A>(plainKind, build, options);
}

/** Time for everything in the container; tests override it with a `FakeClock`. */
export const clockProvider: Provider<Clock> = provider<Clock>(() => systemClock, { name: 'clockProvider' });

// --- The graph -------------------------------------------------------------------------------

type ElementState = 'unbuilt' | 'building' | 'clean' | 'check' | 'dirty';

/** A watch (by another element) or a listener on an element. */
interface Edge {
  readonly element: Element;
  readonly view: (raw: unknown) => unknown;
  /** What the watcher or listener saw last. */
  last: Result<unknown>;
  /** The last value handed to the listener, its next `previous`. */
  lastValue: unknown;
  active: boolean;
  readonly watcher: Element | undefined;
  readonly listener: Listener<unknown> | undefined;
  readonly onError: ((error: unknown) => void) | undefined;
}

class Element {
  state: ElementState = 'unbuilt';
  result: Result<unknown> | undefined;
  ref: BuildRef | undefined;
  generation = 0;
  cause: RebuildCause | undefined;
  /** Something it depends on changed while it was building: build once more. */
  restale = false;
  dropped = false;
  watches: Edge[] = [];
  readonly dependents = new Set<Edge>();
  countdown: Timer | undefined;

  constructor(
    readonly owner: ContainerImpl,
    readonly origin: Origin,
    readonly build: (ref: ElementRef) => unknown,
  ) {}
}

function outcome(element: Element, view: (raw: unknown) => unknown): Result<unknown> {
  const result = element.result!;
  if (!result.ok) return result;
  try {
    return { ok: true, value: view(result.value) };
  } catch (error) {
    return { ok: false, error };
  }
}

function same(a: Result<unknown>, b: Result<unknown>): boolean {
  return a.ok ? b.ok && Object.is(a.value, b.value) : !b.ok && Object.is(a.error, b.error);
}

function unwrap<T>(result: Result<T>): T {
  if (result.ok) return result.value;
  throw result.error;
}

/** The update machinery, shared by a container and the containers made with it as parent. */
class Graph {
  private readonly building: Element[] = [];
  private readonly pending = new Set<Edge>();
  private flushing = false;

  /** Brings `element` up to date: checks its dependencies first and rebuilds it if one changed. */
  refresh(element: Element): void {
    if (element.state === 'building') {
      const chain = this.building.slice(this.building.indexOf(element)).concat(element);
      throw new CircularDependencyError(chain.map((e) => e.origin.label));
    }
    if (element.dropped) throw new ProviderDisposedError(element.origin.label);
    if (element.state === 'check' || element.state === 'dirty') {
      // Dependencies first, in the order they were watched: a rebuild then starts after every
      // rebuild it depends on, and a dependency that changed turns "check" into "dirty".
      for (const dependency of new Set(element.watches.map((edge) => edge.element))) this.refresh(dependency);
      if (element.state === 'check') element.state = 'clean';
    }
    if (element.state === 'dirty' || element.state === 'unbuilt') this.rebuild(element);
  }

  private rebuild(element: Element): void {
    this.teardown(element);
    const previous = element.result?.ok ? element.result.value : undefined;
    const ref = new BuildRef(element, ++element.generation, previous, element.cause);
    element.cause = undefined;
    const stale = element.watches;
    for (const edge of stale) edge.active = false;
    element.watches = [];
    element.ref = ref;
    element.state = 'building';
    this.building.push(element);
    let result: Result<unknown>;
    try {
      result = { ok: true, value: element.build(ref) };
    } catch (error) {
      result = { ok: false, error };
    } finally {
      this.building.pop();
    }
    const rebuilt = element.result !== undefined;
    element.result = result;
    element.state = 'clean';
    // The old edges go only now, so a dependency that this build watched again is not dropped
    // in between.
    for (const edge of stale) this.detach(edge);
    if (rebuilt) this.changed(element);
    if (element.restale) {
      element.restale = false;
      this.markDirty(element, 'dependency');
    }
    this.checkUse(element);
  }

  /** The element's stored value changed: its watchers are stale, its listeners due. */
  changed(element: Element): void {
    for (const edge of [...element.dependents]) {
      if (!edge.active) continue;
      const watcher = edge.watcher;
      if (!watcher) {
        this.pending.add(edge);
      } else if (watcher.state !== 'dirty' && !same(edge.last, outcome(element, edge.view))) {
        this.markDirty(watcher, 'dependency');
      }
    }
  }

  markDirty(element: Element, cause: RebuildCause): void {
    if (element.state === 'building') {
      element.restale = true;
      return;
    }
    if (element.state === 'dirty' || element.state === 'unbuilt') return;
    element.state = 'dirty';
    element.cause = cause;
    this.teardown(element);
    this.markStale(element);
  }

  /** Everything downstream of a dirty element may be stale; whether it is, a refresh finds out. */
  private markStale(element: Element): void {
    for (const edge of element.dependents) {
      if (!edge.active) continue;
      const watcher = edge.watcher;
      if (!watcher) {
        this.pending.add(edge);
      } else if (watcher.state === 'clean') {
        watcher.state = 'check';
        this.markStale(watcher);
      } else if (watcher.state === 'building') {
        watcher.restale = true;
      }
    }
  }

  /** Ends the element's current build. */
  teardown(element: Element): void {
    const ref = element.ref;
    if (!ref || ref.disposed) return;
    ref.disposed = true;
    for (const subscription of ref.subscriptions.splice(0)) subscription.close();
    ref.listenerAdded.length = 0;
    for (const callback of ref.disposers.splice(0)) {
      try {
        callback();
      } catch (error) {
        element.owner.report(error);
      }
    }
    if (ref.links > 0) {
      ref.links = 0;
      this.checkUse(element);
    }
  }

  attach(
    element: Element,
    view: (raw: unknown) => unknown,
    watcher: Element | undefined,
    listener?: Listener<unknown>,
    onError?: (error: unknown) => void,
  ): Edge {
    const last = outcome(element, view);
    const edge: Edge = {
      element,
      view,
      last,
      lastValue: last.ok ? last.value : undefined,
      active: true,
      watcher,
      listener,
      onError,
    };
    element.dependents.add(edge);
    this.checkUse(element);
    const ref = element.ref;
    if (ref && !ref.disposed) {
      for (const callback of [...ref.listenerAdded]) {
        try {
          callback();
        } catch (error) {
          element.owner.report(error);
        }
      }
    }
    return edge;
  }

  detach(edge: Edge): void {
    edge.active = false;
    this.pending.delete(edge);
    if (edge.element.dependents.delete(edge)) this.checkUse(edge.element);
  }

  /** Calls due listeners until none is left; listeners may cause further changes. */
  flush(): void {
    if (this.flushing || this.building.length > 0) return;
    this.flushing = true;
    try {
      for (const edge of this.pending) {
        this.pending.delete(edge);
        if (edge.active) this.deliver(edge);
      }
    } finally {
      this.flushing = false;
    }
  }

  deliver(edge: Edge, immediately = false): void {
    const element = edge.element;
    try {
      this.refresh(element);
    } catch (error) {
      element.owner.report(error);
      return;
    }
    const next = outcome(element, edge.view);
    if (!immediately && same(edge.last, next)) return;
    edge.last = next;
    try {
      if (next.ok) {
        const previous = immediately ? undefined : edge.lastValue;
        edge.lastValue = next.value;
        edge.listener!(previous, next.value);
      } else {
        edge.onError?.(next.error);
      }
    } catch (error) {
      element.owner.report(error);
    }
  }

  inUse(element: Element): boolean {
    const ref = element.ref;
    return element.dependents.size > 0 || (ref !== undefined && !ref.disposed && ref.links > 0);
  }

  /** Starts or stops an auto-disposed element's countdown to being dropped. */
  checkUse(element: Element): void {
    const keepAliveMs = element.origin.keepAliveMs;
    if (keepAliveMs === undefined || element.dropped || element.owner.isDisposed) return;
    if (this.inUse(element)) {
      element.countdown?.cancel();
      element.countdown = undefined;
    } else if (!element.countdown) {
      this.countDown(element, keepAliveMs);
    }
  }

  noteRead(element: Element): void {
    const keepAliveMs = element.origin.keepAliveMs;
    if (keepAliveMs === undefined || element.dropped || this.inUse(element)) return;
    element.countdown?.cancel();
    this.countDown(element, Math.max(keepAliveMs, element.owner.readGraceMs));
  }

  private countDown(element: Element, ms: number): void {
    element.countdown = element.owner.clock.setTimeout(() => {
      element.countdown = undefined;
      if (!this.inUse(element)) this.drop(element);
    }, ms);
  }

  drop(element: Element): void {
    if (element.dropped) return;
    element.countdown?.cancel();
    element.countdown = undefined;
    this.teardown(element);
    element.dropped = true;
    for (const edge of element.watches) this.detach(edge);
    element.watches = [];
    for (const edge of element.dependents) {
      edge.active = false;
      this.pending.delete(edge);
    }
    element.dependents.clear();
    element.owner.forget(element);
  }

  /** Whether `from` already depends on `to`, directly or not. */
  reaches(from: Element, to: Element): boolean {
    const seen = new Set<Element>();
    const visit = (element: Element): boolean => {
      if (element === to) return true;
      if (seen.has(element)) return false;
      seen.add(element);
      return element.watches.some((edge) => edge.active && visit(edge.element));
    };
    return visit(from);
  }
}

// --- Refs ------------------------------------------------------------------------------------

class BuildRef implements ElementRef {
  disposed = false;
  links = 0;
  readonly disposers: (() => void)[] = [];
  readonly subscriptions: Subscription<unknown>[] = [];
  readonly listenerAdded: (() => void)[] = [];

  constructor(
    private readonly element: Element,
    readonly generation: number,
    readonly previous: unknown,
    readonly cause: RebuildCause | undefined,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  get clock(): Clock {
    return this.element.owner.clock;
  }

  watch<V>(source: Source<V>): V {
    this.assertCurrent('watch');
    return this.element.owner.watchFrom(this.element, source);
  }

  read<V>(source: Source<V>): V {
    return this.element.owner.read(source);
  }

  listen<V>(source: Source<V>, listener: Listener<V>, options?: ListenOptions): Subscription<V> {
    this.assertCurrent('listen');
    const subscription = this.element.owner.subscribe(source, listener, options, false);
    this.subscriptions.push(subscription);
    return subscription;
  }

  invalidate(target: Invalidatable): void {
    this.element.owner.invalidate(target);
  }

  invalidateSelf(): void {
    if (!this.disposed) this.element.owner.invalidateElement(this.element);
  }

  onDispose(callback: () => void): void {
    if (this.disposed) callback();
    else this.disposers.push(callback);
  }

  onAddListener(callback: () => void): void {
    if (!this.disposed) this.listenerAdded.push(callback);
  }

  keepAlive(): KeepAliveLink {
    if (this.disposed) return { close() {} };
    const graph = this.element.owner.graph;
    this.links++;
    graph.checkUse(this.element);
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        if (this.disposed) return;
        this.links--;
        graph.checkUse(this.element);
      },
    };
  }

  notifySelf(): void {
    const element = this.element;
    if (this.disposed || element.state === 'building') return;
    element.owner.graph.changed(element);
    element.owner.graph.flush();
  }

  current(): unknown {
    const element = this.element;
    if (element.dropped || element.owner.isDisposed) throw new ProviderDisposedError(element.origin.label);
    return unwrap(element.owner.readElement(element, (raw) => raw));
  }

  private assertCurrent(what: string): void {
    if (this.disposed) {
      throw new Error(
        `${this.element.origin.label}: ${what} after its build has ended (check ref.isDisposed)`,
      );
    }
  }
}

// --- Containers ------------------------------------------------------------------------------

function reportToConsole(error: unknown): void {
  console.error('Provider container:', error);
}

class ContainerImpl implements Container {
  readonly graph: Graph;
  readonly readGraceMs: number;
  private readonly onError: (error: unknown) => void;
  private readonly elements = new Map<unknown, Element>();
  private readonly overrides = new Map<unknown, (origin: Origin) => (ref: ElementRef) => unknown>();
  private readonly subscriptions = new Set<Subscription<unknown>>();
  private readonly children = new Set<ContainerImpl>();
  private attached = false;
  /** Set when disposal starts: existing elements can still be read while they are dropped. */
  private disposing = false;
  private disposed = false;
  private cachedClock: Clock | undefined;

  constructor(
    private readonly parent: ContainerImpl | undefined,
    options: ContainerOptions,
  ) {
    if (parent?.disposing) throw new ProviderDisposedError('The parent container');
    this.graph = parent?.graph ?? new Graph();
    this.readGraceMs = options.readGraceMs ?? parent?.readGraceMs ?? 1000;
    this.onError = options.onError ?? parent?.onError ?? reportToConsole;
    for (const entry of (options.overrides ?? []).map(overrideEntry))
      this.overrides.set(entry.target, entry.make);
  }

  get isDisposed(): boolean {
    return this.disposing;
  }

  get clock(): Clock {
    if (!this.cachedClock) {
      // Not through read: the graph asks for the clock in the middle of its own work.
      const element = this.resolve(sourceCore(clockProvider).origin);
      this.graph.refresh(element);
      this.cachedClock = unwrap(element.result!) as Clock;
    }
    return this.cachedClock;
  }

  read<T>(source: Source<T>): T {
    return unwrap(this.readResult(source));
  }

  readResult<T>(source: Source<T>): Result<T> {
    const core = sourceCore(source);
    return this.readElement(this.resolve(core.origin), core.view) as Result<T>;
  }

  listen<T>(source: Source<T>, listener: Listener<T>, options?: ListenOptions): Subscription<T> {
    return this.subscribe(source, listener, options, true);
  }

  invalidate(target: Invalidatable): void {
    const family = familyCore(target);
    if (family) {
      for (const element of this.reachable()) {
        if (element.origin.family === family) this.graph.markDirty(element, 'invalidate');
      }
    } else {
      const element = this.find(sourceCore(target as Provider<unknown>).origin);
      if (element) this.graph.markDirty(element, 'invalidate');
    }
    this.graph.flush();
  }

  exists(provider: Provider<unknown>): boolean {
    return !this.disposing && this.find(sourceCore(provider).origin) !== undefined;
  }

  dispose(): void {
    if (this.disposing) return;
    this.disposing = true;
    for (const child of [...this.children]) child.dispose();
    this.parent?.children.delete(this);
    for (const subscription of [...this.subscriptions]) subscription.close();
    // Dependents first, so that an onDispose callback never finds what it used already gone.
    const visiting = new Set<Element>();
    const visit = (element: Element) => {
      if (element.dropped || visiting.has(element)) return;
      visiting.add(element);
      for (const edge of [...element.dependents]) {
        if (edge.watcher?.owner === this) visit(edge.watcher);
      }
      this.graph.drop(element);
    };
    for (const element of [...this.elements.values()]) visit(element);
    this.disposed = true;
  }

  // The rest serves refs and the graph.

  report(error: unknown): void {
    this.onError(error);
  }

  forget(element: Element): void {
    if (this.elements.get(element.origin.key) === element) this.elements.delete(element.origin.key);
  }

  readElement(element: Element, view: (raw: unknown) => unknown): Result<unknown> {
    this.graph.refresh(element);
    this.graph.noteRead(element);
    const result = outcome(element, view);
    this.graph.flush();
    return result;
  }

  watchFrom<V>(watcher: Element, source: Source<V>): V {
    const core = sourceCore(source);
    const element = this.resolve(core.origin);
    this.graph.refresh(element);
    // A watch from an async continuation is not on the build stack; look for the cycle instead.
    if (watcher.state !== 'building' && this.graph.reaches(element, watcher)) {
      throw new CircularDependencyError([watcher.origin.label, element.origin.label, watcher.origin.label]);
    }
    const edge = this.graph.attach(element, core.view, watcher);
    watcher.watches.push(edge);
    return unwrap(edge.last) as V;
  }

  subscribe<T>(
    source: Source<T>,
    listener: Listener<T>,
    options: ListenOptions = {},
    own: boolean,
  ): Subscription<T> {
    const core = sourceCore(source);
    const element = this.resolve(core.origin);
    this.graph.refresh(element);
    const edge = this.graph.attach(
      element,
      core.view,
      undefined,
      listener as Listener<unknown>,
      options.onError,
    );
    const subscription: Subscription<T> = {
      read: () => {
        if (!edge.active) throw new ProviderDisposedError(`A subscription to ${element.origin.label}`);
        return unwrap(this.readElement(element, core.view)) as T;
      },
      close: () => {
        this.subscriptions.delete(subscription);
        if (edge.active) this.graph.detach(edge);
      },
    };
    if (own) this.subscriptions.add(subscription);
    if (options.fireImmediately) this.graph.deliver(edge, true);
    this.graph.flush();
    return subscription;
  }

  invalidateElement(element: Element): void {
    this.graph.markDirty(element, 'invalidate');
    this.graph.flush();
  }

  /** The element `origin` resolves to from here, made if need be. */
  private resolve(origin: Origin): Element {
    if (this.disposed) throw new ProviderDisposedError('The container');
    const own = this.elements.get(origin.key);
    if (own) return own;
    const make = this.overrideFor(origin);
    if (!make && this.parent) return this.parent.resolve(origin);
    if (this.disposing) throw new ProviderDisposedError('The container');
    const element = new Element(this, origin, make ? make(origin) : origin.build);
    this.elements.set(origin.key, element);
    if (!this.attached && this.parent) {
      // Made lazily, so a container that is never used never stays referenced by its parent.
      this.parent.children.add(this);
      this.attached = true;
    }
    return element;
  }

  private find(origin: Origin): Element | undefined {
    const own = this.elements.get(origin.key);
    if (own || this.overrideFor(origin)) return own;
    return this.parent?.find(origin);
  }

  private overrideFor(origin: Origin) {
    return this.overrides.get(origin.key) ?? (origin.family && this.overrides.get(origin.family));
  }

  /** Every element `resolve` could reach from here. */
  private reachable(): Element[] {
    const own = [...this.elements.values()];
    const inherited = this.parent?.reachable().filter((e) => this.find(e.origin) === e) ?? [];
    return own.concat(inherited);
  }
}
