// What the phone's queue sheet costs, in the real app in Chromium against the host (with mpv) and
// the stand-in server:
// 1. From the tap on the queue button until the current row has been painted, on a 20,000-id
//    queue with the 10,000th entry current against a 20-id queue with the 10th current. The two
//    alternate round by round. Goal: a ratio under 1.5 (the list is virtual, the reveal a jump).
// 2. A fling over a 2,000-id queue whose records are not loaded yet: the record requests the rows
//    cause, counted per window of 17 rows while the server answers each after 300 ms. Goal: never
//    more than one request of a window in flight at a time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startDevServer } from '../devserver/server.ts';
import type { DevServer } from '../devserver/server.ts';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import {
  buildAppInto,
  launchChromium,
  median,
  ms,
  openApp,
  seedSignedIn,
  signInDemo,
  startBenchHost,
  stepTo,
} from './support/host-in-chromium.ts';
import { within } from './support/bounded.ts';

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-queue-sheet-'));
const appDir = join(work, 'app');
const rowHeight = 62;
const windowSize = 17;

await buildAppInto(appDir);
const browser = await launchChromium();

interface Setup {
  readonly page: Page;
  readonly server: DevServer;
  close(): Promise<void>;
}

/** A signed-in app on a phone-sized window against a server of `trackCount` tracks. */
async function setUp(name: string, trackCount: number): Promise<Setup> {
  const dataDir = join(work, name);
  const server = await startDevServer({ trackSeconds: 600, trackCount, control: true });
  const { token } = await signInDemo(server);
  await seedSignedIn(
    dataDir,
    server.url,
    { token },
    new PlayerPreferences({ syncPreferences: false, autoCheckUpdates: false }),
  );
  const host = await startBenchHost(dataDir, appDir);
  const { context, page } = await openApp(browser, host, { width: 390, height: 844 });
  return {
    page,
    server,
    close: async () => {
      await context.close();
      await host.stop('benchmark finished');
      await server.close();
    },
  };
}

/** Plays the library from its first track and makes entry `current` of the queue the current one. */
async function queueLibrary(page: Page, current: number): Promise<void> {
  await page.evaluate(stepTo('/tracks'));
  await page.locator('[data-testid="track-row"]').first().click();
  await page.waitForURL(/\/player$/);
  await page.getByTestId('player-queue').click();
  const list = page.getByTestId('queue-sheet').getByTestId('queue-list');
  await list.waitFor();
  await list.evaluate((element, top) => (element.scrollTop = top), current * rowHeight);
  const row = page
    .locator(`[data-testid="queue-sheet"] [role="listitem"][data-testid$="-${current}"]`)
    .first();
  await row.click();
  await page
    .locator(`[data-testid="queue-sheet"] [data-current="true"][data-testid$="-${current}"]`)
    .waitFor();
  await closeSheet(page);
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('queue-sheet').waitFor({ state: 'detached' });
}

/** From the tap on the queue button to the frame after the one that first shows the current row. */
function openToCurrentRow(page: Page): Promise<number> {
  return within(
    'the current row of the queue painted',
    page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    document.querySelector('[data-testid="player-queue"]').click();
    const check = () => {
      if (!document.querySelector('[data-testid="queue-sheet"] [data-current="true"]')) {
        return void requestAnimationFrame(check);
      }
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    };
    check();
  })`),
  );
}

// 1. Opening the sheet on a long and on a short queue.
{
  const long = await setUp('long', 20_000);
  const short = await setUp('short', 20);
  await queueLibrary(long.page, 10_000);
  await queueLibrary(short.page, 10);
  // Once each, so that the sheet's code is loaded and warm on both sides.
  for (const setup of [long, short]) {
    await openToCurrentRow(setup.page);
    await closeSheet(setup.page);
  }
  const longTimes: number[] = [];
  const shortTimes: number[] = [];
  for (let round = 0; round < 15; round++) {
    longTimes.push(await openToCurrentRow(long.page));
    await closeSheet(long.page);
    shortTimes.push(await openToCurrentRow(short.page));
    await closeSheet(short.page);
  }
  const ratio = median(longTimes) / median(shortTimes);
  console.log('opening the queue sheet until the current row is painted (phone)');
  console.log(`  20,000-id queue, entry 10,000 current: median ${ms(median(longTimes))}`);
  console.log(`  20-id queue, entry 10 current:         median ${ms(median(shortTimes))}`);
  console.log(`  ratio long / short: ${ratio.toFixed(3)} (goal < 1.5) ${ratio < 1.5 ? 'PASS' : 'FAIL'}`);
  await long.close();
  await short.close();
}

// 2. A fling over rows whose records are not loaded yet.
{
  const setup = await setUp('fling', 2_000);
  const { page, server } = setup;
  await page.evaluate(stepTo('/tracks'));
  await page.locator('[data-testid="track-row"]').first().click();
  await page.waitForURL(/\/player$/);
  // A cold start with the queue from the store: only the records near the current track are
  // fetched again, the rest of the queue is ids.
  await page.reload();
  await page.getByTestId('player-navigation-scaffold').first().waitFor();
  await page.evaluate(stepTo('/player'));
  await page.getByTestId('player-queue').waitFor();
  server.control.forgetRequests();
  server.control.set({ method: 'GET', path: '/api/v1/tracks', latencyMs: 300 });
  await page.getByTestId('player-queue').click();
  const list = page.getByTestId('queue-sheet').getByTestId('queue-list');
  await list.waitFor();
  const fling = await within(
    'the fling to the end of the queue',
    page.evaluate<{ loading: number; keys: string[] }>(`(async () => {
    const list = document.querySelector('[data-testid="queue-sheet"] [data-testid="queue-list"]');
    const loading = new Set();
    const keys = new Set();
    // About a screen and a half per frame, to the end of the queue.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += 1200;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      for (const row of list.querySelectorAll('[role="listitem"]')) {
        const key = row.getAttribute('data-testid');
        keys.add(key);
        if (row.getAttribute('data-loading') === 'true') loading.add(key);
      }
    }
    return { loading: loading.size, keys: [...keys] };
  })()`),
  );
  const loadingShown = fling.loading;
  // Every request the fling caused has come back before they are counted.
  const inFlight = () =>
    server.control.visits({ method: 'GET', path: '/api/v1/tracks' }).some((v) => v.ended === undefined);
  await within(
    "the fling's track requests answered",
    (async () => {
      while (inFlight()) await new Promise((resolve) => setTimeout(resolve, 50));
    })(),
  );
  // Where each id sits in the queue, from the rows' keys ("queue-<id>-<index>").
  const indexOf = new Map(
    fling.keys.map((key) => {
      const match = /^queue-(.+)-(\d+)$/.exec(key)!;
      return [match[1]!, Number(match[2])] as const;
    }),
  );
  const visits = server.control
    .visits({ method: 'GET', path: '/api/v1/tracks' })
    .filter((visit) => new URLSearchParams(visit.query).has('ids'));
  const byWindow = new Map<number, { began: number; ended: number }[]>();
  for (const visit of visits) {
    const windows = new Set(
      (new URLSearchParams(visit.query).get('ids') ?? '')
        .split(',')
        .map((id) => indexOf.get(id))
        .filter((index): index is number => index !== undefined)
        .map((index) => Math.floor(index / windowSize)),
    );
    for (const window of windows) {
      const list = byWindow.get(window) ?? [];
      list.push({ began: visit.began, ended: visit.ended ?? Number.POSITIVE_INFINITY });
      byWindow.set(window, list);
    }
  }
  let peak = 0;
  for (const spans of byWindow.values()) {
    const steps = spans.flatMap((span): [number, number][] => [
      [span.began, 1],
      [span.ended, -1],
    ]);
    steps.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    let open = 0;
    for (const [, change] of steps) peak = Math.max(peak, (open += change));
  }
  const overall = server.control.peakInFlight({ method: 'GET', path: '/api/v1/tracks' });
  console.log('a fling over a 2,000-id queue without its records (phone, 300 ms per record request)');
  console.log(
    `  loading rows shown: ${loadingShown}, record requests: ${visits.length}, windows asked: ${byWindow.size}`,
  );
  console.log(`  peak requests in flight at once: ${overall}`);
  console.log(`  peak requests of one window in flight: ${peak} (goal <= 1) ${peak <= 1 ? 'PASS' : 'FAIL'}`);
  await setup.close();
}

await browser.close();
await rm(work, { recursive: true, force: true });
