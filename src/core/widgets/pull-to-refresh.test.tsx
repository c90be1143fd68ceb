/*
 * Checks when letting go of a pull calls `onRefresh`, by sending a start at 40, one move and an
 * end to the scrolling element.
 */
import { act, cleanup, createEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LocalizationProvider } from './localization-provider.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';

afterEach(cleanup);

function touch(element: HTMLElement, type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) {
  const touches = y === undefined ? [] : [{ clientY: y }];
  return createEvent[type](element, { touches });
}

// Half the finger's way is kept and doubled at the end against 72: 40 to 200 gives 80, then 160,
// and refreshes; 40 to 100 gives 30, then 60, and does not.
it.each([
  ['drawn between the moves', false, 1],
  ['let go before a move was drawn', true, 1],
  ['too short', false, 0, 100],
])('a pull %s refreshes as far as the finger went', (_what, together, refreshes, end = 200) => {
  // Never settles, so the refresh stays running and no state changes after the assertion.
  const onRefresh = vi.fn(() => new Promise<void>(() => {}));
  render(
    <LocalizationProvider locales={['en-US']}>
      <PullToRefresh onRefresh={onRefresh} testId="list" />
    </LocalizationProvider>,
  );
  const list = screen.getByTestId('list');
  const events = [touch(list, 'touchStart', 40), touch(list, 'touchMove', end), touch(list, 'touchEnd')];
  if (together) {
    // One task: the end arrives before React has drawn the pull.
    act(() => {
      for (const event of events) list.dispatchEvent(event);
    });
  } else {
    // A separate `act` per event draws each state before the next event arrives.
    for (const event of events) act(() => void list.dispatchEvent(event));
  }
  expect(onRefresh).toHaveBeenCalledTimes(refreshes);
});
