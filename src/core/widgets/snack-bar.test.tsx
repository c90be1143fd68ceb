/*
 * Drives `SnackBarHost` on fake timers through a messenger that a small child component hands out.
 * The cases cover a message replacing another, one outliving the component that asked for it, and
 * one waiting in the queue.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SnackBarMessenger } from './snack-bar.tsx';
import { SnackBarHost, useSnackBar } from './snack-bar.tsx';

afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarHost', () => {
  it('shows one message at a time, each for its own duration, and keeps it when its page goes', () => {
    vi.useFakeTimers();
    let messenger: SnackBarMessenger | null = null;
    function Page() {
      messenger = useSnackBar();
      return null;
    }
    const view = render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    const shown = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
    act(() => messenger!.show('first', { durationMs: 1000 }));
    // Replacing the first message also clears its 1000 ms timer, so the second gets its full 4000
    // ms.
    act(() => messenger!.show('second', { durationMs: 4000 }));
    expect(shown()).toBe('second');
    // Drops the page but keeps the host mounted, and with it the message and its running timer.
    view.rerender(<SnackBarHost />);
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(shown()).toBe('second');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toBeNull();
  });

  it('lets a queued message wait until the one before it has had its time', () => {
    vi.useFakeTimers();
    let messenger: SnackBarMessenger | null = null;
    function Page() {
      messenger = useSnackBar();
      return null;
    }
    render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    const shown = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
    // Both calls land before a render; the queued one is appended behind the first.
    act(() => {
      messenger!.show('updated', { durationMs: 1000 });
      messenger!.show('applied', { durationMs: 1000, queue: true });
    });
    expect(shown()).toBe('updated');
    // The queued message's timer starts only once it is drawn, so this `act` must finish before
    // time advances again: it leaves at 2000 ms, not 1000.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shown()).toBe('applied');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shown()).toBeNull();
  });
});
