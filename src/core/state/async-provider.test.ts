/*
 * These tests fix the contract of async providers and async notifiers: what state they show while
 * loading, which of several overlapping loads may publish, and what an awaited future finally
 * gives. Nearly all loads are held open by `gates`, so a test chooses the order in which they
 * settle and can let an outdated one finish last. Each test builds its own container, usually
 * through `setup`, which puts a fake clock in place of the real one. Listening matters throughout:
 * a provider with a listener rebuilds at once after an invalidation, while one without waits for a
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../base/clock.ts';
import { asyncFamily, asyncNotifierProvider, asyncProvider } from './async-provider.ts';
import { AsyncStateController } from './async-state-controller.ts';
import { AsyncValue } from './async-value.ts';
import type { AsyncProvider } from './async-provider.ts';
import {
  CircularDependencyError,
  clockProvider,
  createContainer,
  provider,
  ProviderDisposedError,
} from './container.ts';
import { notifierProvider } from './notifier-provider.ts';
import { override } from './provider.ts';
import { StateController } from './state-controller.ts';

/** Promises the test settles by hand, one per call of `next`. */
function gates<T>() {
  // Kept in call order, so index 0 is the first load and index 1 the second. Settling an index
  // whose load has not started throws, which means each `resolve` also checks that the load is
  // already running.
  const resolvers: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  return {
    next: () => new Promise<T>((resolve, reject) => resolvers.push({ resolve, reject })),
    resolve: (index: number, value: T) => resolvers[index]!.resolve(value),
    reject: (index: number, error: unknown) => resolvers[index]!.reject(error),
    get count() {
      return resolvers.length;
    },
  };
}

/** Lets pending promise callbacks run. */
async function settle() {
  // Ten microtask turns cover a chain of several awaits without any timer, so the fake clock need
  // not move.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

class Counter extends StateController<number> {
  increment() {
    this.setState(this.state + 1);
  }
}

function setup() {
  const clock = new FakeClock();
  return { clock, container: createContainer({ overrides: [override(clockProvider, clock)] }) };
}

describe('async providers', () => {
  it('load, then hold data; the future is what callers await', async () => {
    const gate = gates<number>();
    const p = asyncProvider(() => gate.next());
    const { container } = setup();
    const states: string[] = [];
    // `fireImmediately` reports the current state as well, which is why the list starts with
    // `loading` and not with `data`.
    container.listen(p, (_, next) => states.push(next.status), { fireImmediately: true });
    const future = container.read(p.future);
    gate.resolve(0, 3);
    await expect(future).resolves.toBe(3);
    expect(container.read(p)).toMatchObject({ status: 'data', value: 3, hasValue: true, isLoading: false });
    expect(container.read(p.future)).toBe(future); // no new load: the same promise
    expect(states).toEqual(['loading', 'data']);
  });

  it('turn a failure, even a synchronous one, into an error value', async () => {
    const gate = gates<number>();
    const later = asyncProvider(() => gate.next());
    // The return type is written out because a function that only throws would give the provider
    // no value type.
    const atOnce = asyncProvider((): number => {
      throw new Error('sync');
    });
    const { container } = setup();
    // A synchronous throw is caught during the build, so the very first read already shows the
    // error and nothing has to be awaited.
    expect(container.read(atOnce)).toMatchObject({ status: 'error', error: new Error('sync') });
    const future = container.read(later.future);
    gate.reject(0, new Error('async'));
    await expect(future).rejects.toThrow('async');
    const state = container.read(later);
    expect(state).toMatchObject({ status: 'error', hasError: true, hasValue: false });
    expect(state.stackTrace).toContain('async');
  });

  it('keep the data while loading again, telling a refresh from a reload', async () => {
    const count = notifierProvider(() => new Counter(1));
    const gate = gates<number>();
    const p = asyncProvider(async (ref) => {
      // Watched before the await, so the dependency is in place while the load is still pending.
      const n = ref.watch(count);
      return n * (await gate.next());
    });
    const { container } = setup();
    container.listen(p, () => {});
    gate.resolve(0, 10);
    await container.read(p.future);

    // A changed dependency counts as a reload: the counter goes from 1 to 2, and the old value 10
    // stays visible until the second load gives 2 * 10 = 20.
    container.read(count.notifier).increment();
    expect(container.read(p)).toMatchObject({
      status: 'loading',
      value: 10,
      isReloading: true,
      isRefreshing: false,
    });
    gate.resolve(1, 10);
    await container.read(p.future);
    expect(container.read(p)).toMatchObject({ status: 'data', value: 20 });

    // Invalidating by hand counts as a refresh, since no dependency changed. The two flags exclude
    // each other in both cases.
    container.invalidate(p);
    expect(container.read(p)).toMatchObject({
      status: 'loading',
      value: 20,
      isRefreshing: true,
      isReloading: false,
    });
    gate.reject(2, new Error('gone'));
    await expect(container.read(p.future)).rejects.toThrow('gone');
    // The failed load does not erase the last good value; the error state still carries 20.
    expect(container.read(p)).toMatchObject({ status: 'error', value: 20, hasValue: true });
  });

  it('drop the result of a build overtaken by an invalidation; its awaiters get the newer one', async () => {
    const gate = gates<string>();
    const sawDisposed: boolean[] = [];
    const p = asyncProvider(async (ref) => {
      const value = await gate.next();
      sawDisposed.push(ref.isDisposed);
      return value;
    });
    const { container } = setup();
    container.listen(p, () => {});
    const first = container.read(p.future);
    container.invalidate(p);
    gate.resolve(1, 'new');
    // The outdated load settles last on purpose: if the latest arrival won, the value would end as
    // `old`.
    gate.resolve(0, 'old');
    await expect(first).resolves.toBe('new');
    expect(container.read(p).value).toBe('new');
    // Both builds run to their end, and only the overtaken one finds its `ref` disposed. Sorting
    // makes the check independent of which finished first.
    expect(sawDisposed.sort()).toEqual([false, true]);
  });

  it('follow the provider when an overtaken load ends before the rebuild', async () => {
    const gate = gates<string>();
    const p = asyncProvider(() => gate.next());
    const { container } = setup();
    const first = container.read(p.future);
    container.invalidate(p); // nobody listens: the rebuild waits for a reader
    gate.resolve(0, 'old');
    // The old load's end has to be processed before the count is checked, because that is the
    // moment when the waiting future asks the provider again and starts the second build.
    await settle();
    expect(gate.count).toBe(2); // the awaiter was that reader
    gate.resolve(1, 'new');
    await expect(first).resolves.toBe('new');
  });

  it('reject the future of a provider dropped before its value was ready', async () => {
    const gate = gates<string>();
    const p = asyncProvider(() => gate.next()).autoDispose();
    const { clock, container } = setup();
    // Listening to the future alone keeps the provider alive, so closing this one subscription
    // leaves it without users.
    const sub = container.listen(p.future, () => {});
    const future = sub.read();
    sub.close();
    // Disposal does not happen inside `close`; advancing the clock by zero lets it run.
    await clock.advance(0);
    expect(container.exists(p)).toBe(false);
    // The load still settles after the disposal, and its value must not reach the caller: the
    // future rejects instead of giving `late`.
    gate.resolve(0, 'late');
    await expect(future).rejects.toBeInstanceOf(ProviderDisposedError);
  });

  it('let dependents await a future and rebuild only when a new load starts', async () => {
    const gate = gates<number>();
    const source = asyncProvider(() => gate.next());
    let builds = 0;
    const doubled = asyncProvider(async (ref) => {
      builds++;
      // Watching the future instead of the state is what keeps the count low. When the load goes
      // from loading to data the future stays the same promise, so nothing rebuilds; only the
      // invalidation brings a new promise and a second build, giving 2 * 5 = 10.
      return 2 * (await ref.watch(source.future));
    });
    const { container } = setup();
    container.listen(doubled, () => {});
    gate.resolve(0, 4);
    await expect(container.read(doubled.future)).resolves.toBe(8);
    expect(builds).toBe(1);
    container.invalidate(source);
    gate.resolve(1, 5);
    await expect(container.read(doubled.future)).resolves.toBe(10);
    expect(builds).toBe(2);
  });

  it('may watch after an await while the build is current, but not in a cycle', async () => {
    const count = notifierProvider(() => new Counter(1));
    const gate = gates<void>();
    const late = asyncProvider(async (ref) => {
      await gate.next();
      // A watch made after an await still registers: raising the counter to 2 starts a second
      // build, which needs gate 1 and gives 20.
      return ref.watch(count) * 10;
    });
    const { container } = setup();
    container.listen(late, () => {});
    gate.resolve(0);
    await expect(container.read(late.future)).resolves.toBe(10);
    container.read(count.notifier).increment();
    gate.resolve(1);
    await expect(container.read(late.future)).resolves.toBe(20);

    // The type is spelled out because `a` and `b` refer to each other, and TypeScript cannot infer
    // either from the other.
    const a: AsyncProvider<number> = asyncProvider(async (ref) => {
      await gate.next();
      return ref.watch(b);
    });
    const b = provider((ref) => ref.watch(a).value ?? 0);
    container.listen(b, () => {});
    // Gates 0 and 1 were used by `late`, so this load is number 2. Once released, `a` watches `b`,
    // which already depends on `a`, and the future rejects instead of waiting on itself.
    gate.resolve(2);
    await expect(container.read(a.future)).rejects.toBeInstanceOf(CircularDependencyError);
  });

  it('take data, a build or a family-wide build as an override', async () => {
    const p = asyncProvider(() => Promise.resolve('real'));
    const item = asyncFamily((_, id: number) => Promise.resolve(`real ${id}`));
    const value = createContainer({ overrides: [override(p, 'fake')] });
    // A plain value as override is data from the first read, with no loading state before it.
    expect(value.read(p)).toEqual(AsyncValue.data('fake'));
    const built = createContainer({
      overrides: [override(p, () => Promise.resolve('built')), override(item, (_, id) => `fake ${id}`)],
    });
    await expect(built.read(p.future)).resolves.toBe('built');
    // This replacement build returns a string and not a promise, so its value is there without
    // awaiting. The family override receives the argument, here 2.
    expect(built.read(item(2)).value).toBe('fake 2');
  });
});

describe('async notifiers', () => {
  class Tracks extends AsyncStateController<string[]> {
    constructor(private readonly fetch: () => Promise<string[]>) {
      super();
    }
    protected build() {
      return this.fetch();
    }
    reload() {
      // The same `fetch` serves `build` and `reload`, so in the tests below the gate index counts
      // both together.
      return this.load(this.fetch);
    }
    add(title: string) {
      // Starts from an empty list when there is no data yet, and makes a new array instead of
      // changing the one already published.
      this.setData([...(this.state.value ?? []), title]);
    }
  }

  /** Tracks of one account: a rebuild is another account's, and starts from nothing. */
  class AccountTracks extends Tracks {
    /**
     * Turned off so that a rebuild shows no leftover list; with the default, the previous
     * account's titles would stay visible during the load.
     */
    protected override get showsPreviousWhileLoading() {
      return false;
    }
  }

  it('build, reload with only the newest load publishing, and set data directly', async () => {
    const gate = gates<string[]>();
    const tracks = asyncNotifierProvider(() => new Tracks(() => gate.next()));
    const { container } = setup();
    container.listen(tracks, () => {});
    gate.resolve(0, ['a']);
    await container.read(tracks.future);
    const controller = container.read(tracks.notifier);

    // Gate 0 belonged to the first build, so these two reloads hold gates 1 and 2.
    const older = controller.reload();
    const newer = controller.reload();
    expect(container.read(tracks)).toMatchObject({ status: 'loading', value: ['a'], isRefreshing: true });
    gate.resolve(2, ['new']);
    gate.resolve(1, ['old']);
    // The overtaken reload does not fail or return its own list; its caller gets the result that
    // was published.
    await expect(older).resolves.toEqual(['new']);
    await expect(newer).resolves.toEqual(['new']);
    expect(container.read(tracks).value).toEqual(['new']);

    controller.add('b');
    expect(container.read(tracks)).toEqual(AsyncValue.data(['new', 'b']));
    // Data set directly also becomes what the future gives, so awaiting callers and readers of the
    // state agree.
    await expect(container.read(tracks.future)).resolves.toEqual(['new', 'b']);
  });

  it.each([
    ['the data', Tracks, { status: 'loading', value: ['a'], isReloading: true }],
    ['no data', AccountTracks, { status: 'loading', hasValue: false, isReloading: false }],
  ])('hand %s and the waiting callers to the controller that replaces it', async (_, Kind, loading) => {
    const source = notifierProvider(() => new Counter(0));
    const gate = gates<string[]>();
    const tracks = asyncNotifierProvider((ref) => {
      // The watch serves only to make the factory run again when the counter changes, which
      // replaces the controller.
      ref.watch(source);
      return new Kind(() => gate.next());
    });
    const { container } = setup();
    container.listen(tracks, () => {});
    gate.resolve(0, ['a']);
    await container.read(tracks.future);
    const first = container.read(tracks.notifier);
    // Left pending on gate 1 while its controller is replaced. The caller must not be stranded, so
    // the promise is later fulfilled by the second controller's build on gate 2.
    const waiting = first.reload();

    container.read(source.notifier).increment();
    const second = container.read(tracks.notifier);
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(container.read(tracks)).toMatchObject(loading);
    gate.resolve(2, ['from second']);
    await expect(waiting).resolves.toEqual(['from second']);
    gate.resolve(1, ['from first']);
    // Gives the disposed controller's late result every chance to be published before the state is
    // checked once more.
    await settle();
    expect(container.read(tracks).value).toEqual(['from second']);
  });
});

describe('plain providers over async ones', () => {
  it('see each state change of the async value', async () => {
    const gate = gates<number>();
    const p = asyncProvider(() => gate.next());
    const label = provider((ref) => {
      const state = ref.watch(p);
      return state.hasValue ? `${state.value}` : state.status;
    });
    const { container } = setup();
    const seen: string[] = [];
    container.listen(label, (_, next) => seen.push(next), { fireImmediately: true });
    gate.resolve(0, 7);
    await container.read(p.future);
    // The plain provider is computed again for each state of the load: first it shows the status,
    // then the value as text.
    expect(seen).toEqual(['loading', '7']);
  });
});
