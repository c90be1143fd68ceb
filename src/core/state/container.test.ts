/*
 * Exercises a container through its public functions: how it builds, caches, notifies, rebuilds
 * and drops what providers describe. A typical case makes its providers, reads or listens through
 * a fresh container, changes a `Counter` through `count.notifier`, and then checks what was built
 * or heard. Builds return new objects or push to a log, so identity and order show whether a
 * rebuild took place. Delays run on a `FakeClock` that `setup` puts in by an override and that
 * tests move with `clock.advance`. A few providers are shared by a whole group, which works
 * because built values belong to a container and not to the provider.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../base/clock.ts';
import {
  CircularDependencyError,
  clockProvider,
  createContainer,
  family,
  provider,
  ProviderDisposedError,
} from './container.ts';
import type { ContainerOptions } from './container.ts';
import { notifierProvider } from './notifier-provider.ts';
import type { KeepAliveLink, Provider } from './provider.ts';
import { override } from './provider.ts';
import { StateController } from './state-controller.ts';

/**
 * Opens state changes to the tests. `increment` starts from the state at the moment of the call,
 * so two calls from 0 end at 2.
 */
class Counter extends StateController<number> {
  set(value: number) {
    this.setState(value);
  }
  increment() {
    this.setState(this.state + 1);
  }
}

/**
 * `options` is spread before `overrides` is set: the other way round, a caller's own list would
 * replace the merged one and the fake clock would be lost. Tests that call `createContainer`
 * directly do without the fake clock.
 */
function setup(options: ContainerOptions = {}) {
  const clock = new FakeClock();
  const container = createContainer({
    ...options,
    overrides: [override(clockProvider, clock), ...(options.overrides ?? [])],
  });
  return { clock, container };
}

describe('building and watching', () => {
  it('builds lazily, once per container', () => {
    // A new object per call, so `toBe` can tell a cached value from a rebuilt one.
    const build = vi.fn(() => ({}));
    const p = provider(build);
    const [one, two] = [createContainer(), createContainer()];
    expect(build).not.toHaveBeenCalled();
    const value = one.read(p);
    expect(one.read(p)).toBe(value);
    expect(two.read(p)).not.toBe(value);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('rebuilds dependents when what they watch changes, and only then', () => {
    const count = notifierProvider(() => new Counter(0));
    const parity = provider((ref) => (ref.watch(count) % 2 === 0 ? 'even' : 'odd'));
    // The spy sits inside the build of `label`, after the watch, so its call count is the number
    // of times `label` was built with a value of `parity`.
    const labelBuild = vi.fn((p: string) => `is ${p}`);
    const label = provider((ref) => labelBuild(ref.watch(parity)));
    const { container } = setup();
    expect(container.read(label)).toBe('is even');

    container.read(count.notifier).set(2); // parity rebuilds to the same value
    expect(container.read(label)).toBe('is even');
    expect(labelBuild).toHaveBeenCalledTimes(1);

    // From 2 to 3: `parity` goes from "even" to "odd", and now `label` has to follow.
    container.read(count.notifier).increment();
    expect(container.read(label)).toBe('is odd');
    expect(labelBuild).toHaveBeenCalledTimes(2);
  });

  it('notifies through select only when the selected part changes', () => {
    class Person extends StateController<{ name: string; age: number }> {
      update(patch: Partial<{ name: string; age: number }>) {
        // Each update makes a new object, even when no field differs. `person` itself therefore
        // changes every time, and comparing the selected part is what keeps its watchers quiet.
        this.setState({ ...this.state, ...patch });
      }
    }
    const person = notifierProvider(() => new Person({ name: 'Ann', age: 30 }));
    const greetingBuild = vi.fn((name: string) => `Hi ${name}`);
    const greeting = provider((ref) => greetingBuild(ref.watch(person.select((p) => p.name))));
    const { container } = setup();
    const ages: [number | undefined, number][] = [];
    container.listen(
      person.select((p) => p.age),
      (previous, next) => ages.push([previous, next]),
    );
    // Builds `greeting` while the name is still Ann. Without this read, the first build would come
    // after the updates and the count below would be 1.
    container.read(greeting);

    container.read(person.notifier).update({ age: 31 });
    container.read(person.notifier).update({ name: 'Bo' });
    container.read(person.notifier).update({ name: 'Bo' }); // a new object, the same selection

    expect(container.read(greeting)).toBe('Hi Bo');
    // One build for Ann and one for Bo: neither the change of age nor the repeated name adds
    // another. The age listener likewise hears 30 to 31 and nothing from the two name updates.
    expect(greetingBuild).toHaveBeenCalledTimes(2);
    expect(ages).toEqual([[30, 31]]);
    // Selections compose.
    expect(container.read(person.select((p) => p.name).select((n) => n.length))).toBe(2);
  });

  it('lets a build read without depending on what it read', () => {
    const count = notifierProvider(() => new Counter(1));
    // `ref.read` takes the value without registering a dependency, so the cached 1 stays although
    // `count` moves on to 2.
    const snapshot = provider((ref) => ref.read(count));
    const { container } = setup();
    expect(container.read(snapshot)).toBe(1);
    container.read(count.notifier).increment();
    expect(container.read(snapshot)).toBe(1);
  });
});

describe('listen', () => {
  it('fires on transitions only, with the previous value, at once only when asked', () => {
    const count = notifierProvider(() => new Counter(0));
    // The cap makes a change of `count` that leaves the result alone: 0, 1, 2, 3 give 0, 2, 4, 4.
    const doubled = provider((ref) => Math.min(ref.watch(count), 2) * 2);
    const { container } = setup();
    const calls: unknown[] = [];
    const sub = container.listen(doubled, (previous, next) => calls.push([previous, next]), {
      fireImmediately: true,
    });
    const counter = container.read(count.notifier);
    counter.increment();
    counter.increment();
    counter.increment(); // doubled stays 4
    container.invalidate(doubled); // rebuilds to the same value
    sub.close();
    // Would take `doubled` from 4 back to 0; the missing fourth entry shows that a closed
    // subscription hears nothing.
    counter.set(0);
    expect(calls).toEqual([
      [undefined, 0],
      [0, 2],
      [2, 4],
    ]);
    expect(() => sub.read()).toThrow(ProviderDisposedError);
  });

  it('tells a listener added during a notification only of the next change', () => {
    const count = notifierProvider(() => new Counter(0));
    const { container } = setup();
    const late: number[] = [];
    // The callback uses `sub`, which is assigned only once `listen` has returned. That works
    // because nothing fires during the call; with `fireImmediately` the constant would be read too
    // early.
    const sub = container.listen(count, () => {
      sub.close();
      container.listen(count, (_, next) => late.push(next));
    });
    // The change to 1 is the one being announced when the inner listener is added, so `late` stays
    // empty. The next change, to 2, is its first.
    container.read(count.notifier).increment();
    expect(late).toEqual([]);
    container.read(count.notifier).increment();
    expect(late).toEqual([2]);
  });

  it('gives a listener the newest value when another listener changes it first', () => {
    const count = notifierProvider(() => new Counter(0));
    const { container } = setup();
    const seen: [number | undefined, number][] = [];
    container.listen(count, (_, next) => {
      // The condition also ends the recursion: `set(10)` brings this listener back with 10, which
      // changes nothing further.
      if (next === 1) container.read(count.notifier).set(10);
    });
    container.listen(count, (previous, next) => seen.push([previous, next]));
    container.read(count.notifier).increment();
    // One call that goes straight from 0 to 10. The second listener is not told of the 1 that was
    // already replaced, and its previous value is the last one it knew.
    expect(seen).toEqual([[0, 10]]);
  });

  it("closes a build's own listeners when the build ends", () => {
    const count = notifierProvider(() => new Counter(0));
    const trigger = notifierProvider(() => new Counter(0));
    const heard: string[] = [];
    const watcher = provider((ref) => {
      // Captured per build, so each entry in `heard` names the build whose listener wrote it.
      const generation = ref.generation;
      ref.watch(trigger);
      ref.listen(count, (_, next) => heard.push(`${generation}:${next}`));
    });
    const { container } = setup();
    container.read(watcher);
    container.read(count.notifier).increment();
    container.read(trigger.notifier).increment();
    // Nobody listens to `watcher`, so this read is what brings in the second build, and with it
    // the new listener, before `count` changes again.
    container.read(watcher);
    container.read(count.notifier).increment();
    // A listener left over from the first build would have added "1:2" as well.
    expect(heard).toEqual(['1:1', '2:2']);
  });

  it('reports failures of a source to onError, and a throwing listener to the container', () => {
    let fail = true;
    const flaky = provider(() => {
      if (fail) throw new Error('down');
      return 'up';
    });
    const onError = vi.fn();
    const { container } = setup({ onError });
    const errors: unknown[] = [];
    const values: string[] = [];
    container.listen(flaky, (_, next) => values.push(next), {
      fireImmediately: true,
      onError: (e) => errors.push(e),
    });
    // Has neither `fireImmediately` nor `onError`: it stays silent at first and throws when "up"
    // arrives.
    container.listen(flaky, () => {
      throw new Error('listener broke');
    });
    fail = false;
    container.invalidate(flaky);
    expect(errors).toEqual([new Error('down')]);
    expect(values).toEqual(['up']);
    // Holds if one of the calls carried this error; it does not say that it was the only call.
    expect(onError).toHaveBeenCalledWith(new Error('listener broke'));
  });
});

describe('invalidate', () => {
  it('ends the build at once and rebuilds when next read, or at once when listened to', () => {
    const log: string[] = [];
    let builds = 0;
    const p = provider((ref) => {
      const n = ++builds;
      ref.onDispose(() => log.push(`dispose ${n}`));
      return n;
    });
    const { container } = setup();
    expect(container.read(p)).toBe(1);
    container.invalidate(p);
    expect(log).toEqual(['dispose 1']);
    // The old build has already been disposed, yet no new one has run: with no listener, the
    // rebuild waits for the read below.
    expect(builds).toBe(1);
    expect(container.read(p)).toBe(2);

    const heard: number[] = [];
    container.listen(p, (_, next) => heard.push(next));
    container.invalidate(p);
    // The listener was added at 2 and not told of it. Invalidating now builds 3 without any read,
    // because someone is listening.
    expect(heard).toEqual([3]);
  });

  it('works from a ref, for other providers and for itself', () => {
    const count = notifierProvider(() => new Counter(0));
    let builds = 0;
    const target = provider(() => ++builds);
    const resetter = provider((ref) => {
      // The closures hold on to `ref` after the build has returned, so the invalidations below
      // come from outside a build. The object is new each time, which lets identity tell one build
      // from the next.
      const link = { invalidateTarget: () => ref.invalidate(target), again: () => ref.invalidateSelf() };
      ref.watch(count);
      return link;
    });
    const { container } = setup();
    container.read(target);
    const first = container.read(resetter);
    first.invalidateTarget();
    expect(container.read(target)).toBe(2);
    first.again();
    const second = container.read(resetter);
    expect(second).not.toBe(first);
    second.again();
    first.again(); // a stale build's ref no longer reaches its provider
    expect(container.read(resetter)).not.toBe(second);
  });

  it('invalidates every built member of a family, and nothing else', () => {
    const builds: string[] = [];
    const item = family((_, id: number) => {
      builds.push(`item ${id}`);
      return id;
    });
    const other = family((_, id: number) => {
      builds.push(`other ${id}`);
      return id;
    });
    const { container } = setup();
    for (const id of [1, 2]) container.read(item(id));
    container.read(other(1));
    // Takes the family itself, not a member. Items 1 and 2 build again, while "other 1" appears
    // once in the log although it is read twice.
    container.invalidate(item);
    for (const id of [1, 2]) container.read(item(id));
    container.read(other(1));
    expect(builds).toEqual(['item 1', 'item 2', 'other 1', 'item 1', 'item 2']);
  });
});

describe('families', () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      'objects with keys in another order',
      { a: 1, b: [1, { c: 2, d: 3 }] },
      { b: [1, { d: 3, c: 2 }], a: 1 },
      true,
    ],
    ['equal strings', 'x', 'x', true],
    ['a number and its text', 1, '1', false],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['null and undefined', null, undefined, false],
  ])('keys %s: same member = %s', (_, a, b, same) => {
    // Wraps the argument in a new object per build, so two reads are identical only when both
    // arguments lead to the same member.
    const member = family((_ref, arg: unknown) => ({ arg }));
    const { container } = setup();
    expect(container.read(member(a)) === container.read(member(b))).toBe(same);
  });

  it('keeps members of different families apart for the same argument', () => {
    // Both families are called with 1, so the argument alone cannot be the key: `b(1)` would
    // otherwise find "a1".
    const a = family((_, id: number) => `a${id}`);
    const b = family((_, id: number) => `b${id}`);
    const { container } = setup();
    expect([container.read(a(1)), container.read(b(1))]).toEqual(['a1', 'b1']);
  });

  it('drops auto-disposed members on their own', async () => {
    // Auto-dispose is set on the family and holds for each member by itself: closing the listener
    // of item 1 starts its 100 ms while item 2 is still listened to. Asking a single member for it
    // throws, as the last check shows.
    const item = family((_, id: number) => ({ id })).autoDispose(100);
    const { clock, container } = setup();
    const one = container.listen(item(1), () => {});
    container.listen(item(2), () => {});
    one.close();
    await clock.advance(100);
    expect([container.exists(item(1)), container.exists(item(2))]).toEqual([false, true]);
    expect(() => item(1).autoDispose()).toThrow(/family/);
  });
});

describe('auto-dispose', () => {
  // `disposed` counts ended builds, so a test can tell an element that lived on from one that was
  // dropped and built again.
  function tracked(keepAliveMs?: number) {
    const disposed = vi.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return {};
    }).autoDispose(keepAliveMs);
    return { p, disposed };
  }

  it('drops the element once its last listener has been gone for the keep-alive delay', async () => {
    const { p, disposed } = tracked(300);
    const { clock, container } = setup();
    container.listen(p, () => {}).close();
    await clock.advance(299);
    // Coming back within the delay keeps the same build.
    const again = container.listen(p, () => {});
    await clock.advance(1000);
    // The delay starts over in full: 299 ms after this close the element still exists, and at 300
    // ms it is gone.
    again.close();
    await clock.advance(299);
    expect(container.exists(p)).toBe(true);
    await clock.advance(1);
    expect(container.exists(p)).toBe(false);
    // A single call for the whole test, so the first close, undone after 299 ms, ended nothing.
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('is kept while a watcher or a keep-alive link holds it, and dropped in a chain', async () => {
    const { p, disposed } = tracked();
    const watcher = provider((ref) => ref.watch(p)).autoDispose();
    let link: KeepAliveLink | undefined;
    // The chain is `holder`, which watches `watcher`, which watches `p`. Once the listener has
    // gone, only the link holds `holder`, and `holder` in turn holds the other two.
    const holder = provider((ref) => {
      link = ref.keepAlive();
      return ref.watch(watcher);
    }).autoDispose();
    const { clock, container } = setup();
    container.listen(holder, () => {}).close();
    await clock.advance(10_000);
    expect(disposed).not.toHaveBeenCalled();
    link!.close();
    // No keep-alive delay was given, so advancing by 0 is enough for all three: each drop takes
    // away the watcher that held the next.
    await clock.advance(0);
    expect([container.exists(holder), container.exists(watcher), container.exists(p)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('tells the build of each listener and watcher that comes while it lasts, not of reads', () => {
    const calls: number[] = [];
    const p = provider((ref) => {
      // Pushes the generation of the build that was told, so the log shows both how many came and
      // to which build.
      ref.onAddListener(() => calls.push(ref.generation));
      return {};
    });
    const watcher = provider((ref) => ref.watch(p));
    const container = createContainer();
    container.listen(p, () => {}).close();
    container.read(p);
    // Stays open, so the later invalidation rebuilds at once as generation 2.
    container.listen(p, () => {});
    container.read(watcher);
    // Two listeners and one watcher; the plain read in between added nothing.
    expect(calls).toEqual([1, 1, 1]);
    // Those who stay through a rebuild do not come again; only a newcomer is told, by the new build.
    container.invalidate(p);
    container.listen(p, () => {});
    expect(calls).toEqual([1, 1, 1, 2]);
  });

  it('keeps an element that is only read for the read grace', async () => {
    const { p } = tracked(0);
    const { clock, container } = setup({ readGraceMs: 500 });
    const first = container.read(p);
    await clock.advance(499);
    // Read at 499 ms, so the 500 ms of grace now end at 999: the element exists at 998 and is gone
    // one millisecond later. The keep-alive of 0 does not cut this short.
    expect(container.read(p)).toBe(first); // reading again restarts the grace
    await clock.advance(499);
    expect(container.exists(p)).toBe(true);
    await clock.advance(1);
    expect(container.exists(p)).toBe(false);
    expect(container.read(p)).not.toBe(first);
  });

  it('never drops a provider that is not auto-disposed', async () => {
    const p = provider(() => ({}));
    const { clock, container } = setup();
    container.listen(p, () => {}).close();
    await clock.advance(1_000_000);
    expect(container.exists(p)).toBe(true);
  });
});

describe('overrides', () => {
  const base = provider(() => 'real', { name: 'base' });
  // Watches `base`, so its result shows that an override also reaches the providers that depend on
  // the one replaced.
  const shout = provider((ref) => ref.watch(base).toUpperCase());
  const greet = family((_, name: string) => `hi ${name}`);

  // The replacement may be a plain value or a build. A build gets a `ref` of its own: it reads "hi
  // x" from `greet`, returns "built hi x", and `shout` turns that into capitals.
  it.each<[string, ContainerOptions['overrides'], string]>([
    ['a value', [override(base, 'fake')], 'FAKE'],
    ['a build', [override(base, (ref) => `built ${ref.read(greet('x'))}`)], 'BUILT HI X'],
  ])('replace a provider with %s', (_, overrides, expected) => {
    expect(createContainer({ overrides }).read(shout)).toBe(expected);
  });

  it('replace one family member or the whole family', () => {
    const one = createContainer({ overrides: [override(greet('bob'), 'yo bob')] });
    expect([one.read(greet('bob')), one.read(greet('al'))]).toEqual(['yo bob', 'hi al']);
    // Overriding the whole family passes the argument on to the replacement; overriding one
    // member, as above, leaves the others to the original build.
    const all = createContainer({ overrides: [override(greet, (_, name) => `hey ${name}`)] });
    expect(all.read(greet('al'))).toBe('hey al');
  });

  it('replace a controller, leaving a given instance to its owner', () => {
    const count = notifierProvider(() => new Counter(0));
    const mine = new Counter(5);
    const container = createContainer({ overrides: [override(count, mine)] });
    expect(container.read(count)).toBe(5);
    // Changed by its owner, not through the container, which still follows from 5 to 6.
    mine.increment();
    expect(container.read(count)).toBe(6);
    container.dispose();
    // The container did not make this instance, so disposing the container leaves it usable.
    expect(mine.isDisposed).toBe(false);
    expect(createContainer({ overrides: [override(count, () => new Counter(7))] }).read(count)).toBe(7);
  });

  it('let a child container share its parent elements except what it overrides', () => {
    const build = vi.fn(() => 'real');
    const shared = provider(build);
    const parent = createContainer();
    const child = createContainer({ parent, overrides: [override(base, 'child')] });
    expect(child.read(base)).toBe('child');
    expect(parent.read(base)).toBe('real');
    // The child has no override for `shared`, so it takes the parent's element instead of building
    // its own, and `build` runs once for both. That dependence is also why disposing the parent
    // ends the child.
    expect(child.read(shared)).toBe(parent.read(shared));
    expect(build).toHaveBeenCalledTimes(1);
    parent.dispose();
    expect(child.isDisposed).toBe(true);
  });

  it('give the container its clock', async () => {
    const { clock, container } = setup();
    expect(container.clock).toBe(clock);
    const fired = vi.fn();
    const ticker = provider((ref) => ref.clock.setTimeout(fired, 10));
    // The timer is started by the build, so nothing is scheduled until this read.
    container.read(ticker);
    await clock.advance(10);
    expect(fired).toHaveBeenCalled();
  });
});

describe('disposal', () => {
  it('runs onDispose callbacks in registration order, dependents first', () => {
    const log: string[] = [];
    const a = provider((ref) => {
      ref.onDispose(() => log.push('a1'));
      ref.onDispose(() => log.push('a2'));
      return 1;
    });
    const b = provider((ref) => {
      // Reads `a` while `b` is being disposed, which works only as long as `a` is still alive; the
      // logged 1 proves that it is.
      ref.onDispose(() => log.push(`b, a still ${ref.read(a)}`));
      return ref.watch(a) + 1;
    });
    const container = createContainer();
    container.read(a); // built first, still dropped after its dependent
    container.read(b);
    container.dispose();
    expect(log).toEqual(['b, a still 1', 'a1', 'a2']);
    expect(() => container.read(a)).toThrow(ProviderDisposedError);
  });

  it('runs a callback registered after the build ended at once, and refuses a late watch', () => {
    // The type of `ref`, derived from `provider`: the first parameter of its first parameter, the
    // build.
    let saved: Parameters<Parameters<typeof provider>[0]>[0] | undefined;
    const p = provider((ref) => {
      saved = ref;
    });
    const other = provider(() => 1);
    const container = createContainer();
    container.read(p);
    container.invalidate(p);
    const late = vi.fn();
    saved!.onDispose(late);
    // Called during `onDispose` itself: the build is over, so there is no later end to wait for.
    expect(late).toHaveBeenCalled();
    expect(saved!.isDisposed).toBe(true);
    expect(() => saved!.watch(other)).toThrow(/after its build has ended/);
  });
});

describe('failing builds', () => {
  // The body never returns, so the `number` annotation is what gives `plusOne` something it can
  // add to.
  const boom = provider((): number => {
    throw new Error('boom');
  });

  it('throw from read and are an error value from readResult, for dependents too', () => {
    const plusOne = provider((ref) => ref.watch(boom) + 1);
    const container = createContainer();
    expect(() => container.read(boom)).toThrow('boom');
    // The failure travels through the watch: `plusOne` fails with the error of `boom`, and
    // `readResult` hands it over instead of throwing.
    expect(container.readResult(plusOne)).toEqual({ ok: false, error: new Error('boom') });
  });

  it('recover when invalidated, and dependents follow', () => {
    let fail = true;
    const flaky = provider(() => {
      if (fail) throw new Error('down');
      return 1;
    });
    const plusOne = provider((ref) => ref.watch(flaky) + 1);
    const container = createContainer();
    expect(container.readResult(plusOne).ok).toBe(false);
    fail = false;
    // Only `flaky` is invalidated. `plusOne` still becomes 1 + 1, so a watch that threw must have
    // been recorded as a dependency all the same.
    container.invalidate(flaky);
    expect(container.read(plusOne)).toBe(2);
  });
});

describe('update order', () => {
  it('rebuilds the bottom of a diamond once per change, seeing both sides updated', () => {
    const a = notifierProvider(() => new Counter(1));
    const b = provider((ref) => ref.watch(a) * 2);
    const c = provider((ref) => ref.watch(a) * 3);
    const seen: number[][] = [];
    const d = provider((ref) => {
      const pair = [ref.watch(b), ref.watch(c)];
      // Records each pair that `d` was built from. A rebuild after only one side had updated would
      // show up as a mix such as [4, 3].
      seen.push(pair);
      return pair;
    });
    const { container } = setup();
    // Keeps `d` listened to, so each increment rebuilds it without a read.
    container.listen(d, () => {});
    container.read(a.notifier).increment();
    container.read(a.notifier).increment();
    expect(seen).toEqual([
      [2, 3],
      [4, 6],
      [6, 9],
    ]);
  });

  it('rebuilds dependents after what they depend on', () => {
    const order: string[] = [];
    const a = notifierProvider(() => new Counter(0));
    const b = provider((ref) => {
      order.push('b');
      return ref.watch(a);
    });
    // c watches a before b: it must still start after b.
    const c = provider((ref) => {
      order.push('c');
      return ref.watch(a) + ref.watch(b);
    });
    const d = provider((ref) => {
      order.push('d');
      return ref.watch(c);
    });
    const { container } = setup();
    container.listen(d, () => {});
    container.listen(b, () => {});
    // Discards the entries of the first builds, so that only the rebuilds caused by the increment
    // are compared.
    order.length = 0;
    container.read(a.notifier).increment();
    expect(order).toEqual(['b', 'c', 'd']);
  });

  it('refuses a provider that depends on itself, directly or not', () => {
    // The type must be written out, since it cannot be inferred from an initializer that mentions
    // `self`. `x` can name `y` before it is declared because the builds run only when read.
    const self: Provider<number> = provider((ref) => ref.watch(self) + 1, { name: 'self' });
    const x: Provider<number> = provider((ref) => ref.watch(y), { name: 'x' });
    const y: Provider<number> = provider((ref) => ref.read(x), { name: 'y' });
    const container = createContainer();
    expect(() => container.read(self)).toThrow(CircularDependencyError);
    // The message spells out the path with the names given in the options. `y` closes the loop
    // with `read`, not `watch`, so a cycle is refused even where no dependency would be
    // registered.
    expect(() => container.read(x)).toThrow('x → y → x');
  });
});
