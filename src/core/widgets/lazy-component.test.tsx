/*
 * Drives lazily loaded components with a module promise that the test settles itself, which makes
 * the time before, at and after loading observable. `deferredModule` supplies the loader and
 * counts mounts, while the shared `views` draw the loading and failed states and collect reports
 * in `reported`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy-component.tsx';
import type { ComponentLoadError } from './lazy-component.tsx';

afterEach(cleanup);

/** A module whose loading the test finishes by hand. */
function deferredModule() {
  let mounts = 0;
  function Counter({ label }: { label: string }) {
    // A state initialiser runs on mounting and not on later renders, so `mounts` counts instances.
    const [count, setCount] = useState(() => {
      mounts += 1;
      return 0;
    });
    return (
      <button type="button" data-testid="counter" onClick={() => setCount(count + 1)}>
        {label} {count}
      </button>
    );
  }
  // Does nothing until `loads` has been called, as the promise's own `resolve` is put here only
  // then.
  let finish: (module: { Counter: typeof Counter }) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const loads = vi.fn(
    () =>
      new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  return {
    loads,
    mounts: () => mounts,
    // Looks up `finish` at the time of the call; returning the variable itself would hand out the
    // empty function.
    finish: () => finish({ Counter }),
    fail: (error: Error) => fail(error),
  };
}

const reported: ComponentLoadError[] = [];
const views = {
  loading: () => <p data-testid="loading" />,
  failed: (error: ComponentLoadError) => <p data-testid="failed">{error.message}</p>,
  report: (error: ComponentLoadError) => reported.push(error),
};

describe('lazyComponent', () => {
  it('shows the loading view until the code is there, then the component with its props, fetched once', async () => {
    const module = deferredModule();
    const Lazy = lazyComponent(module.loads, 'Counter', views);
    render(
      <>
        <Lazy label="a" />
        <Lazy label="b" />
      </>,
    );
    expect(screen.getAllByTestId('loading')).toHaveLength(2);
    // The async `act` lets the promise callbacks run and their state updates render before the
    // next check.
    await act(() => Promise.resolve(module.finish()));
    expect(screen.getAllByTestId('counter').map((element) => element.textContent)).toEqual(['a 0', 'b 0']);
    // Two elements waited, yet both share one fetch.
    expect(module.loads).toHaveBeenCalledTimes(1);
  });

  it('draws a component whose code has come at once, and keeps it mounted across renders', async () => {
    const module = deferredModule();
    const Lazy = lazyComponent(module.loads, 'Counter', views);
    // Preloading must start before `finish`, which can only settle a promise that already exists.
    const preloading = Lazy.preload();
    module.finish();
    await preloading;
    const { rerender } = render(<Lazy label="a" />);
    expect(screen.getByTestId('counter').textContent).toBe('a 0');
    act(() => screen.getByTestId('counter').click());
    rerender(<Lazy label="b" />);
    // The label is new but the count is still 1, so the props changed on the same instance.
    expect(screen.getByTestId('counter').textContent).toBe('b 1');
    expect(module.mounts()).toBe(1);
  });

  it('shows and reports a chunk that cannot be fetched, and preloading it never rejects', async () => {
    // The array is shared by the whole file, so earlier reports are cleared first.
    reported.length = 0;
    const module = deferredModule();
    const Lazy = lazyComponent(module.loads, 'Counter', views);
    render(<Lazy label="a" />);
    await act(() => Promise.resolve(module.fail(new Error('Failed to fetch dynamically imported module'))));
    expect(screen.getByTestId('failed').textContent).toBe('Failed to fetch dynamically imported module');
    expect(reported.map((error) => error.component)).toEqual(['Counter']);
    // This meets the same failed load, yet resolves, because `preload` swallows the error.
    await expect(Lazy.preload()).resolves.toBeUndefined();
  });
});
