// What keeping the primary pages alive buys, and what the page swipe costs, in the real app in
// Chromium against the host and the stand-in server with a 100,000-track library:
// - the main-thread time of going back to a visited primary page against its first visit (the
//   first visit mounts the page, the return only shows it again), judged by their ratio;
// - the work of each frame while the pages are swiped back and forth on a phone-sized window,
//   judged by its 95th percentile against one 60 Hz frame, with the JS heap after 20 switches
//   against the heap after 2.
import type { CDPSession, Page } from '@playwright/test';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { median, ms, quantile, recordFrameWork, startHostInChromium } from './support/host-in-chromium.ts';
import { within } from './support/bounded.ts';

// The host's stores as a signed-in run of the app leaves them, with all five destinations.
const { host, browser, close } = await startHostInChromium({
  name: 'navigation',
  server: { trackCount: 100_000 },
  preferences: new PlayerPreferences({
    syncPreferences: false,
    autoCheckUpdates: false,
    foldersBrowseEnabled: true,
    musicDownloadSearchEnabled: true,
  }),
  chromiumArgs: ['--enable-precise-memory-info'],
});

const destinations = ['tracks', 'report', 'folders', 'plugins'] as const;

async function openWindow(width: number, height: number): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width, height } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(host.ticketUrl());
  await page.waitForURL(/\/discover$/);
  await page.getByTestId('player-side-navigation').or(page.getByTestId('glass-navigation-clip')).waitFor();
  return { page, cdp };
}

interface SwitchFigures {
  /** From the tap until the page is on stage in the document: the router and the render. */
  readonly ms: number;
  /** Elements the switch added to the document, counted until the frame after it. */
  readonly added: number;
}

/**
 * Goes to a destination from the rail and measures it inside the page. (Written as text: the
 * page runs it as it stands, untouched by the bundler of this script.)
 */
async function switchTo(page: Page, destination: string): Promise<SwitchFigures> {
  return within(
    `the ${destination} page shown`,
    page.evaluate<SwitchFigures>(`new Promise((resolve) => {
    const entry = () => document.querySelector('[data-testid="navigation-page-${destination}"] [data-keep-alive="active"]');
    let added = 0;
    let ms = 0;
    const start = performance.now();
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) {
        if (node.nodeType === 1) added += 1 + node.querySelectorAll('*').length;
      }
      if (!ms && entry()) ms = performance.now() - start;
    });
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    document.querySelector('[data-testid="player-navigation-${destination}"]').click();
    const check = () => {
      if (!entry()) return void requestAnimationFrame(check);
      requestAnimationFrame(() => setTimeout(() => {
        observer.disconnect();
        resolve({ ms: ms || performance.now() - start, added });
      }, 0));
    };
    check();
  })`),
  );
}

// 1. Returning to a kept-alive page against its first visit, on the desktop layout (no
// animation: the switch is the app's work and one frame).
const first: SwitchFigures[] = [];
const back: SwitchFigures[] = [];
for (let round = 0; round < 5; round++) {
  const { page } = await openWindow(1280, 800);
  for (const destination of destinations) first.push(await switchTo(page, destination));
  await switchTo(page, 'discover');
  for (const destination of destinations) back.push(await switchTo(page, destination));
  await page.context().close();
}
const returnRatio = median(back.map((s) => s.ms)) / median(first.map((s) => s.ms));
console.log('switching primary pages (desktop layout, from the tap until the page is on stage)');
console.log(
  `  first visit (mounts the page): median ${ms(median(first.map((s) => s.ms)))}, ` +
    `${median(first.map((s) => s.added))} elements added`,
);
console.log(
  `  return to a kept-alive page:   median ${ms(median(back.map((s) => s.ms)))}, ` +
    `${median(back.map((s) => s.added))} elements added`,
);
console.log(
  `  ratio return / first visit: ${returnRatio.toFixed(3)} (goal < 0.15) ${returnRatio < 0.15 ? 'PASS' : 'FAIL'}`,
);

// 2. Frame work while swiping on a phone: the rAF callback starts the frame, a message posted
// from it arrives once the frame's script, style, layout and paint are done.
const { page, cdp } = await openWindow(390, 844);
await page.getByTestId('glass-navigation-Tracks').click();
await page.waitForURL(/\/tracks$/);
// The tap slides the pages over; a drag can start once that has settled.
await page
  .locator('[data-testid="navigation-page-discover"][data-role="offstage"]')
  .waitFor({ state: 'attached' });
await recordFrameWork(page);

const order = ['tracks', 'discover', 'report', 'folders', 'plugins'];
const area = (await page.getByTestId('navigation-swipe-area').boundingBox())!;
let position = 0;
/**
 * The height, nearest the middle of the area, at which a drag from `from` to `to` crosses no
 * element that scrolls sideways (a rail of covers takes such a drag for itself, as it should)
 * and starts on no control that opens at a press (a row's menu button). (Written as text: the
 * page runs it as it stands.)
 */
const freeRowScript = (from: number, to: number, top: number, bottom: number) => `(() => {
  const scrollsSideways = (x, y) => {
    for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
      const overflow = getComputedStyle(element).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && element.scrollWidth > element.clientWidth) return true;
    }
    return false;
  };
  const middle = (${top} + ${bottom}) / 2;
  for (let offset = 0; offset < (${bottom} - ${top}) / 2; offset += 8) {
    for (const y of [middle + offset, middle - offset]) {
      const xs = [${from}, (${from} + ${to}) / 2, ${to}];
      const pressed = document.elementFromPoint(${from}, y)?.closest('[aria-haspopup], input, textarea, select');
      if (!pressed && !xs.some((x) => scrollsSideways(x, y))) return y;
    }
  }
  return middle;
})()`;

async function swipe(direction: 1 | -1): Promise<void> {
  const from = direction === 1 ? area.x + area.width - 60 : area.x + 60;
  const to = from - direction * 160;
  // Clear of the mini player and the navigation at the bottom of the area.
  const y = await page.evaluate<number>(freeRowScript(from, to, area.y + 40, area.y + area.height - 160));
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  position += direction;
  await page.waitForURL(new RegExp(`/${order[position]}$`));
  await page
    .getByTestId(`navigation-page-${order[position]}`)
    .locator('[data-keep-alive="active"]')
    .waitFor();
}

async function heapAfterGc(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

await page.evaluate('window.measuring = true');
// Back and forth across the five destinations, turning at either end.
let heapAfter2 = 0;
let direction: 1 | -1 = 1;
for (let switches = 1; switches <= 20; switches++) {
  if (order[position + direction] === undefined) direction = direction === 1 ? -1 : 1;
  await swipe(direction);
  if (switches === 2) heapAfter2 = await heapAfterGc();
}
await page.evaluate('window.measuring = false');
const heapAfter20 = await heapAfterGc();
const frameWork = await page.evaluate<number[]>('window.frameWork');
const p95 = quantile(frameWork, 0.95);
const heapRatio = heapAfter20 / heapAfter2;
console.log('swiping between destinations (phone layout, 100,000-track library)');
console.log(`  frames: ${frameWork.length}, median work ${ms(median(frameWork))}, p95 ${ms(p95)}`);
console.log(`  p95 frame work (goal < 16.7 ms) ${p95 < 16.7 ? 'PASS' : 'FAIL'}`);
console.log(
  `  heap after 2 switches ${(heapAfter2 / 1048576).toFixed(1)} MiB, after 20 ${(heapAfter20 / 1048576).toFixed(1)} MiB`,
);
console.log(
  `  ratio after 20 / after 2: ${heapRatio.toFixed(3)} (goal: flat, < 1.1) ${heapRatio < 1.1 ? 'PASS' : 'FAIL'}`,
);

await close();
