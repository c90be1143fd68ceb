// The app in headless Chromium, signed in to a stand-in server of its own process: the set-up the
// benchmarks of pages against a server of their own share, and the tracks page of a large library
// as its benchmarks open it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { RunningHost } from '../../host/start-host.ts';
import { appDir, buildApp } from '../../scripts/build-app.ts';
import type { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import { launchChromium, seedSignedIn, startBenchHost } from './host-in-chromium.ts';
import { signInAsDemo, startStandInServer } from './stand-in-server.ts';

export interface AppInChromium {
  readonly page: Page;
  readonly serverUrl: string;
  /** A session token of the demo user, for requests of the benchmark's own. */
  readonly token: string;
  close(): Promise<void>;
}

/** The tracks page of a library of its own size. */
export type LibraryInChromium = AppInChromium;

/**
 * Builds the app (unless BENCH_KEEP_BUILD=1), starts the stand-in server with `serverArgs`, seeds
 * the host's stores as a finished sign-in of the demo user leaves them (with `preferences`, where
 * given), starts the host and a headless Chromium, and opens the app through the host's ticket.
 * What the page shows first is the caller's to wait for.
 */
export async function openAppInChromium(options: {
  /** Names the temporary directory. */
  name: string;
  serverArgs: readonly string[];
  preferences?: PlayerPreferences;
  viewport: { width: number; height: number };
  locale: 'en-US' | 'zh-CN';
  /** Chromium switches beyond the ones every benchmark uses. */
  chromiumArgs?: readonly string[];
}): Promise<AppInChromium> {
  if (process.env.BENCH_KEEP_BUILD !== '1') buildApp();
  const server = await startStandInServer(options.serverArgs);
  const dataDir = await mkdtemp(join(tmpdir(), `tamureed-bench-${options.name}-`));
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await host?.stop('benchmark finished');
    server.child.kill();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const token = await signInAsDemo(server.url);
    await seedSignedIn(dataDir, server.url, { token }, options.preferences);
    host = await startBenchHost(dataDir, appDir);
    browser = await launchChromium(['--disable-renderer-backgrounding', ...(options.chromiumArgs ?? [])]);
    const page = await browser.newPage({ viewport: options.viewport, locale: options.locale });
    // The benchmarks' page functions come through tsx, which names functions with a helper of
    // its own; the page needs it too.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto(host.ticketUrl());
    return { page, serverUrl: server.url, token, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Builds the app, starts server, host and browser, and opens the tracks page at the given size. */
export async function openLibraryInChromium(options: {
  trackCount: number;
  viewport: { width: number; height: number };
  /**
   * Frames as fast as the page can make them, not at the display's rate: a frame's time is then
   * the work it took, not the wait for the next vertical blank.
   */
  uncappedFrames?: boolean;
  /** More options of the stand-in server's command line. */
  serverArgs?: readonly string[];
}): Promise<LibraryInChromium> {
  const app = await openAppInChromium({
    name: 'library',
    // The benchmarks may give the server a network's latency through its control API.
    serverArgs: ['--tracks', String(options.trackCount), '--control', ...(options.serverArgs ?? [])],
    viewport: options.viewport,
    locale: 'en-US',
    chromiumArgs: options.uncappedFrames ? ['--disable-frame-rate-limit', '--disable-gpu-vsync'] : [],
  });
  try {
    const { page } = app;
    await page.getByTestId('player-navigation-scaffold').waitFor();
    // The app starts on its first page; a link inside it opens the library.
    await page.evaluate(() => {
      history.pushState(null, '', '/tracks');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('track-row').first().waitFor();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** What a tap on the tracks page waits for before its frame counts as painted. */
export type ShownAfterTap =
  /** An element that matches the selector is in the document. */
  | { readonly element: string }
  /** The first row below the top of the all-tracks list is the row of this track. */
  | { readonly topRow: string };

/**
 * Milliseconds from a click on the element that `tap` selects until the tracks page shows what
 * `shown` names and has painted it. The check runs at every change of the page (of its
 * attributes too with `attributes`); once it holds, the coming frame draws the change, and a
 * message posted from that frame's callbacks arrives once it is painted.
 */
export function msUntilPaintedAfterTap(
  page: Page,
  options: { tap: string; shown: ShownAfterTap; attributes?: boolean },
): Promise<number> {
  return page.evaluate<number, { tap: string; shown: ShownAfterTap; attributes: boolean }>(
    ({ tap, shown, attributes }) =>
      new Promise<number>((resolve) => {
        const ready = () => {
          if ('element' in shown) return document.querySelector(shown.element) !== null;
          // The list of a new window may be a new element: it is looked up afresh each time.
          const scroller = document.querySelector<HTMLElement>('[data-testid="all-tracks-list"]');
          if (!scroller) return false;
          const top = scroller.getBoundingClientRect().top;
          const row = [...scroller.querySelectorAll<HTMLElement>('[data-testid="track-row"]')].find(
            (element) => element.getBoundingClientRect().bottom > top + 1,
          );
          // Below the header at the top of the window: the letter's first track starts the rows.
          return row?.dataset.trackId === shown.topRow;
        };
        let started = 0;
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.querySelector('[data-testid="tracks-page"]')!, {
          childList: true,
          subtree: true,
          attributes,
        });
        started = performance.now();
        document.querySelector<HTMLElement>(tap)!.click();
      }),
    { tap: options.tap, shown: options.shown, attributes: options.attributes ?? false },
  );
}
