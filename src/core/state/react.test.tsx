/*
 * Renders small components over real containers and checks the text on screen, call counts and
 * what the container still holds. State is changed from outside the tree, through controllers read
 * from the container, inside `act` so that React has finished re-rendering before the assertions
 * run. A container passed to `ProviderScope` outlives the tree and can be questioned after
 * unmount; a scope given none makes its own and disposes it. StrictMode is used where subscribing
 * twice could build, notify or dispose once too often.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, StrictMode } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../base/clock.ts';
import { clockProvider, createContainer, provider } from './container.ts';
import { notifierProvider } from './notifier-provider.ts';
import { override } from './provider.ts';
import { ProviderScope, useContainer, useListen, useRead, useWatch } from './react.tsx';
import { StateController } from './state-controller.ts';

// Unmounts what the test rendered, so `screen` in the next test finds only that test's text.
afterEach(cleanup);

class Counter extends StateController<number> {
  increment() {
    this.setState(this.state + 1);
  }
}

/**
 * The container's clock is replaced, so its time moves only when a test calls `advance`.
 */
function setup() {
  const clock = new FakeClock();
  const container = createContainer({ overrides: [override(clockProvider, clock)] });
  return { clock, container };
}

describe('useWatch', () => {
  it('under StrictMode builds once, follows changes and lets go on unmount', async () => {
    const built = vi.fn();
    const disposed = vi.fn();
    const count = notifierProvider((ref) => {
      built();
      ref.onDispose(disposed);
      return new Counter(0);
    }).autoDispose();
    function View() {
      return <p>count {useWatch(count)}</p>;
    }
    const { clock, container } = setup();
    const { unmount } = render(
      <StrictMode>
        <ProviderScope container={container}>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    await act(() => clock.advance(60_000)); // past the read grace: the subscription holds it
    act(() => container.read(count.notifier).increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    // StrictMode renders the component twice and subscribes, unsubscribes and subscribes again; a
    // single build shows that the provider lived through all of it.
    expect(built).toHaveBeenCalledTimes(1);

    unmount();
    // The default keep-alive of 0 ms is still a countdown on the container's clock, so the clock
    // is advanced by 0 to let it run out.
    await clock.advance(0);
    expect(container.exists(count)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('re-renders for an inline selection only when the selected value changes', () => {
    class Person extends StateController<{ name: string; age: number }> {
      birthday() {
        this.setState({ ...this.state, age: this.state.age + 1 });
      }
      rename(name: string) {
        this.setState({ ...this.state, name });
      }
    }
    const person = notifierProvider(() => new Person({ name: 'Ann', age: 30 }));
    let renders = 0;
    function Name() {
      renders++;
      // Each render makes a new selection object with a new selector. The subscription is keyed by
      // the provider's identity, so it stays in place.
      return <p>{useWatch(person.select((p) => p.name))}</p>;
    }
    const { container } = setup();
    render(
      <ProviderScope container={container}>
        <Name />
      </ProviderScope>,
    );
    const controller = container.read(person.notifier);
    const before = renders;
    act(() => controller.birthday());
    // The birthday replaces the whole state, so the component's snapshot is taken again, but "Ann"
    // is still "Ann" and React skips the render.
    expect(renders).toBe(before);
    act(() => controller.rename('Bo'));
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(renders).toBe(before + 1);
  });

  it('throws a failed build to the error boundary', () => {
    // React reports errors caught by a boundary through `console.error`; the mock keeps that
    // expected report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = provider((): string => {
      throw new Error('no data');
    });
    class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
      override state: { error?: Error } = {};
      static getDerivedStateFromError(error: Error) {
        return { error };
      }
      override render() {
        return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
      }
    }
    function View() {
      return <p>{useWatch(broken)}</p>;
    }
    render(
      <ProviderScope>
        <Boundary>
          <View />
        </Boundary>
      </ProviderScope>,
    );
    expect(screen.getByText('failed: no data')).toBeTruthy();
    vi.mocked(console.error).mockRestore();
  });
});

describe('useListen', () => {
  it('calls the newest listener on transitions of the selection, until unmount', () => {
    const count = notifierProvider(() => new Counter(0));
    const heard: string[] = [];
    function Listener({ tag }: { tag: string }) {
      useListen(
        count.select((n) => Math.floor(n / 2)),
        (previous, next) => heard.push(`${tag} ${previous}→${next}`),
        { fireImmediately: true },
      );
      return null;
    }
    const { container } = setup();
    const view = (tag: string) => (
      <StrictMode>
        <ProviderScope container={container}>
          <Listener tag={tag} />
        </ProviderScope>
      </StrictMode>
    );
    const { rerender, unmount } = render(view('a'));
    const controller = container.read(count.notifier);
    heard.length = 0; // StrictMode subscribes twice, so fireImmediately fires twice
    act(() => controller.increment()); // 0 → 0
    // The new tag brings a new listener and a new selector without subscribing again. The last
    // value heard is kept, so the next entry reads "b 0→1" and not "b undefined→1".
    rerender(view('b'));
    act(() => controller.increment()); // 0 → 1
    unmount();
    // Two increments take the count from 2 to 4 and the selection from 1 to 2, so a listener that
    // survived the unmount would add an entry.
    act(() => controller.increment());
    act(() => controller.increment());
    expect(heard).toEqual(['b 0→1']);
  });
});

describe('ProviderScope', () => {
  it('makes its own container with overrides, nests, and disposes it on unmount', async () => {
    const disposed = vi.fn();
    // Both scopes override this provider, so its own build does not run and registers no
    // `disposed`.
    const name = provider((ref) => {
      ref.onDispose(disposed);
      return 'real';
    });
    function Name() {
      return <p>{useRead(name)}</p>;
    }
    const { unmount } = render(
      <StrictMode>
        <ProviderScope overrides={[override(name, 'outer')]}>
          <Name />
          <ProviderScope overrides={[override(name, (ref) => (ref.onDispose(disposed), 'inner'))]}>
            <Name />
          </ProviderScope>
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByText('outer')).toBeTruthy();
    expect(screen.getByText('inner')).toBeTruthy();
    await Promise.resolve(); // StrictMode's remount must not have disposed anything
    expect(disposed).not.toHaveBeenCalled();
    unmount();
    // The scope's cleanup only queues the disposal as a microtask; this await lets it run.
    await Promise.resolve();
    // Only the inner override is a build that registers `disposed`; the outer one is a plain
    // value. One call therefore stands for the inner container.
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('is required by the hooks', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      useContainer();
      return null;
    }
    // With no scope above, the context holds its default null, and with no boundary the error
    // comes out of `render` itself.
    expect(() => render(<Orphan />)).toThrow('No ProviderScope');
    vi.mocked(console.error).mockRestore();
  });
});
