/*
 * Runs start-up over scripted steps instead of a real host and checks what the window shows when a
 * step fails. `start` hands out the connection results in turn and counts connects and reloads,
 * while each test's `prepare` decides whether the app, a notice or both are drawn. The retry
 * button behaves in two ways: after an unreachable host it connects again within the same page,
 * after a later failure it asks for a reload.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../core/state/index.ts';
import type { BridgeConnection } from '../platform/bridge/connect-bridge.ts';
import type { PageConnectionResult } from '../platform/bridge/page-connection.ts';
import { startPage } from './start-page.tsx';
import type { PreparedApp, StartPageSteps } from './start-page.tsx';

/**
 * Holds just an open state and a subscription that never reports a change; the cast covers the
 * rest of the interface.
 */
const connection = { state: 'open', onStateChange: () => () => undefined } as unknown as BridgeConnection;
const connected: PageConnectionResult = { kind: 'connected', connection };

let root: Root | undefined;
// The root comes from `createRoot`, not from the testing library's `render`, so `cleanup` does not
// know of it and it has to be unmounted by hand.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  cleanup();
});

/** Starts the page over scripted steps: each call of `connect` takes the next result. */
async function start(results: (PageConnectionResult | Error)[], prepare: () => Promise<PreparedApp>) {
  const calls = { connect: 0, reload: 0 };
  const steps: StartPageSteps = {
    connect: () => {
      // Past the end of the list the connection succeeds, so `start([])` goes straight on to
      // `prepare`. An `Error` in the list becomes a rejection instead of a result.
      const next = results[calls.connect++] ?? connected;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    prepare,
    reload: () => calls.reload++,
    app: <div data-testid="the-app" />,
  };
  const element = document.body.appendChild(document.createElement('div'));
  root = createRoot(element);
  // Awaited inside `act`, so the outcome is already drawn when `start` returns and tests can query
  // it without polling.
  await act(() => startPage(root!, steps));
  return calls;
}

const defaults = () => Promise.resolve({ container: createContainer(), preferencesFailure: null });
const notice = () => screen.getByTestId('host-connection-notice');

describe('startPage', () => {
  it.each<[string, PageConnectionResult | Error, string]>([
    [
      'a host that cannot be reached',
      { kind: 'unreachable', reason: 'The host cannot be reached' },
      'The host cannot be reached',
    ],
    ['a connection that fails outright', new Error('socket blew up'), 'socket blew up'],
  ])('shows %s with its reason, and a retry starts the app', async (_, first, reason) => {
    const calls = await start([first, connected], defaults);
    expect(notice().textContent).toContain('The TamuReed host cannot be reached.');
    expect(screen.getByTestId('host-connection-reason').textContent).toBe(reason);
    fireEvent.click(screen.getByTestId('host-connection-retry'));
    await waitFor(() => expect(screen.getByTestId('the-app')).toBeTruthy());
    // One call from the start and one from the retry, which shows that the retry connected again.
    expect(calls.connect).toBe(2);
    expect(screen.queryByTestId('host-connection-notice')).toBeNull();
  });

  it('starts on defaults beside a notice when the preferences cannot be read; a retry reloads', async () => {
    const failure = new Error('EIO: i/o error, read');
    const calls = await start([], () =>
      Promise.resolve({ container: createContainer(), preferencesFailure: failure }),
    );
    expect(screen.getByTestId('the-app')).toBeTruthy();
    expect(notice().textContent).toContain('Your settings could not be read');
    expect(screen.getByTestId('host-connection-reason').textContent).toBe('EIO: i/o error, read');
    fireEvent.click(screen.getByTestId('host-connection-retry'));
    expect(calls.reload).toBe(1);
  });

  it('says why start-up failed after the connection instead of leaving the window blank', async () => {
    const calls = await start([], () => Promise.reject(new Error('media engine missing')));
    expect(screen.queryByTestId('the-app')).toBeNull();
    expect(notice().textContent).toContain('TamuReed Player could not start.');
    expect(screen.getByTestId('host-connection-reason').textContent).toBe('media engine missing');
    fireEvent.click(screen.getByTestId('host-connection-retry'));
    expect(calls.reload).toBe(1);
  });

  it('stops with the reason when what goes on after the first frame fails, and a retry reloads', async () => {
    // The executor replaces this empty function at once; the first value only satisfies the
    // compiler.
    let fail: (error: Error) => void = () => {};
    const background = new Promise((_, reject) => (fail = reject));
    const calls = await start([], () =>
      Promise.resolve({ container: createContainer(), preferencesFailure: null, background }),
    );
    expect(screen.getByTestId('the-app')).toBeTruthy();
    // Waits for the rejection to be delivered, so that the notice drawn by start-up's own handler
    // is on screen afterwards. The `catch` keeps the expected error from failing the `act` itself.
    await act(() => {
      fail(new Error('mpv did not start'));
      return background.catch(() => undefined);
    });
    expect(screen.queryByTestId('the-app')).toBeNull();
    expect(notice().textContent).toContain('TamuReed Player could not start.');
    expect(screen.getByTestId('host-connection-reason').textContent).toBe('mpv did not start');
    fireEvent.click(screen.getByTestId('host-connection-retry'));
    expect(calls.reload).toBe(1);
  });

  it('names a problem no retry cures without offering one', async () => {
    await start([{ kind: 'already-open' }], defaults);
    // Compares the whole text, so neither a reason nor a button's label may stand beside the
    // message.
    expect(notice().textContent).toBe('TamuReed Player is already open in another window.');
    expect(screen.queryByTestId('host-connection-retry')).toBeNull();
  });
});
