/*
 * Pins the exact argument list `chromiumArguments` returns for one profile directory, as root and
 * as an ordinary user.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArguments } from './chromium-arguments.ts';

describe('chromiumArguments', () => {
  const common = [
    '--app=about:blank',
    '--remote-debugging-pipe',
    '--user-data-dir=/data/chromium-profile',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];

  it.each([
    [false, common],
    [true, [...common, '--no-sandbox']],
  ])('as root: %s', (isRoot, expected) => {
    // `toEqual` compares order and length too, so an added, dropped or moved flag fails;
    // `--no-sandbox` must come last, and only for root.
    expect(
      chromiumArguments({
        profileDir: '/data/chromium-profile',
        isRoot,
      }),
    ).toEqual(expected);
  });
});
