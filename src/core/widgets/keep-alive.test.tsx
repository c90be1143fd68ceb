/*
 * Checks that a page stops animating when it is frozen, offstage, under a sheet or in a hidden
 * document. The page shows its condition in the DOM: its text is a watched counter, and
 * `data-animating` is what the animation hook returned. Each test changes the surroundings and
 * reads the same element again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createContainer, notifierProvider, StateController } from '../state/index.ts';
import { ProviderScope, useWatch } from '../state/react.tsx';
import { KeepAlive, useAnimationsEnabled } from './keep-alive.tsx';
import { OverlayHostProvider, useOverlayHost, type OverlayHost } from './overlay-host.tsx';
import type { KeepAliveState } from './keep-alive.tsx';

afterEach(cleanup);

class Counter extends StateController<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.setState(this.state + 1);
  }
}

/**
 * Auto-disposal is what gives the subscription check its force: with no watcher left, the counter
 * could be dropped and start again from 0.
 */
const counterProvider = notifierProvider(() => new Counter()).autoDispose();

function Page() {
  return (
    <p data-testid="page" data-animating={String(useAnimationsEnabled())}>
      {useWatch(counterProvider)}
    </p>
  );
}

it.each([
  ['active', false, false, 'true'],
  ['frozen', false, true, 'false'],
  ['offstage', true, true, 'false'],
] as const)(
  'a %s page stays subscribed (hidden %s, inert %s, animating %s)',
  (state, hidden, inert, animating) => {
    const container = createContainer();
    // Only the state differs between the two renders, so React can update the tree in place
    // instead of mounting a new page.
    const page = (keepAlive: KeepAliveState) => (
      <ProviderScope container={container}>
        <KeepAlive state={keepAlive}>
          <Page />
        </KeepAlive>
      </ProviderScope>
    );
    const view = render(page('active'));
    const shown = screen.getByTestId('page');
    view.rerender(page(state));
    // Incremented after the state change, so the text going from 0 to 1 proves that a frozen or
    // offstage page still re-renders.
    act(() => container.read(counterProvider.notifier).increment());

    // Compares node identity: a remounted page would look alike but be another element.
    expect(screen.getByTestId('page')).toBe(shown);
    expect(shown.textContent).toBe('1');
    expect(shown.dataset.animating).toBe(animating);
    const wrapper = shown.parentElement!;
    expect([wrapper.hidden, wrapper.inert]).toEqual([hidden, inert]);
    // Still watched, so the auto-disposed provider was neither dropped nor built again.
    expect(container.exists(counterProvider)).toBe(true);
    view.unmount();
    container.dispose();
  },
);

it('holds the animations of the pages under a dialog or sheet until it closes', () => {
  let overlay: OverlayHost | null = null;
  function Opener() {
    overlay = useOverlayHost();
    return <Page />;
  }
  render(
    <ProviderScope container={createContainer()}>
      <OverlayHostProvider>
        <Opener />
      </OverlayHostProvider>
    </ProviderScope>,
  );
  const page = screen.getByTestId('page');
  expect(page.dataset.animating).toBe('true');
  let close: ((value: null) => void) | null = null;
  act(() => {
    // The `done` callback is kept so that the test decides when the sheet closes.
    void overlay!.show((done) => {
      close = done;
      return <div data-testid="sheet" />;
    });
  });
  expect(page.dataset.animating).toBe('false');
  act(() => close!(null));
  expect(page.dataset.animating).toBe('true');
});

it('holds every animation while the document is hidden', () => {
  render(
    <ProviderScope container={createContainer()}>
      <Page />
    </ProviderScope>,
  );
  const page = screen.getByTestId('page');
  const visibility = (state: DocumentVisibilityState) =>
    act(() => {
      // `configurable` allows the second call to redefine the property. The event has to follow,
      // because the hook rereads the value when notified.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  visibility('hidden');
  expect(page.dataset.animating).toBe('false');
  visibility('visible');
  expect(page.dataset.animating).toBe('true');
});
