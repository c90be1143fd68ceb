// Scrolling the lists of a 100,000-track library at a steady speed (40 px/ms: a brisk fling, some
// 450 rows a second), in headless Chromium against the stand-in server in a process of its own.
//
// 1. The all-tracks list from its top to its last track. The list pages itself in as it goes:
//    where the scroll reaches the end of what is loaded it waits there, as a finger would, for the
//    next page. Judged by the 95th percentile of the frame times seen by requestAnimationFrame
//    during the whole run and by the JS heap after the run, after a garbage collection, with the
//    whole library loaded in the list's window (goal below 120 MB). The frames come at the
//    display's rate (60 Hz), so a frame in time is one refresh, 16.7 ms, give or take the timer's
//    jitter: the goal is a p95 within 5 % of one refresh (a missed refresh doubles the frame).
// 2. A slower computer: the all-tracks list and the albums list, each scrolled for a few seconds
//    with Chromium's CPU slowed four times (CDP Emulation.setCPUThrottlingRate); goal: p95 under
//    33 ms, two refreshes. The albums list also runs at full speed, for scale.
// 3. Covers: the calls the page makes to the host (files, and the artwork downloads) while the
//    lists scroll and the covers in view at each stop load, per cover the lists showed or asked
//    the host about (a cover is known by its key in the artwork cache, which names its files);
//    goal: at most one.
// With BENCH_UNCAPPED=1 the frames come as fast as the page can make them, and the frame time is
// the work of the frame itself.
import type { CDPSession, Page } from '@playwright/test';
import { within } from './support/bounded.ts';
import { openLibraryInChromium } from './support/library-in-chromium.ts';

const trackCount = Number(process.env.BENCH_TRACKS ?? 100_000);
/** Pixels per millisecond. */
const speed = Number(process.env.BENCH_SPEED ?? 40);
const goalP95Ms = 16.7;
const goalHeapMB = 120;
const slowdown = 4;
const goalSlowP95Ms = 33;
/** How long each list scrolls with the CPU slowed. */
const slowSeconds = 4;
const goalCallsPerCover = 1;

interface ScrollRun {
  frames: number[];
  seconds: number;
  last: number;
}

/**
 * Scrolls the list of `selector` at `speed` until its end (and, for the track list, its last
 * track) or for `seconds`, recording each frame's time. (A page function: it runs in the page.)
 */
function scroll(
  page: Page,
  options: { selector: string; speed: number; trackCount: number; seconds: number | null },
): Promise<ScrollRun> {
  return page.evaluate(
    ({ selector, speed, trackCount, seconds }) =>
      new Promise<ScrollRun>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(selector)!;
        const rowsOf = () => scroller.querySelectorAll<HTMLElement>('[data-testid="track-row"]');
        const lastPosition = () => {
          const rows = rowsOf();
          return Number(rows[rows.length - 1]?.getAttribute('aria-posinset') ?? 0);
        };
        const frames: number[] = [];
        let previous: number | null = null;
        let target = 0;
        const started = performance.now();
        const done = () =>
          resolve({ frames, seconds: (performance.now() - started) / 1000, last: lastPosition() });
        const step = (now: number) => {
          if (previous !== null) {
            frames.push(now - previous);
            target += speed * (now - previous);
          }
          previous = now;
          // As far as the loaded rows reach; the list asks for more as it nears their end.
          scroller.scrollTop = Math.min(target, scroller.scrollHeight - scroller.clientHeight);
          target = Math.min(target, scroller.scrollTop + speed * 50);
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          const tracksDone = rowsOf().length === 0 || lastPosition() === trackCount;
          if ((atEnd && tracksDone) || (seconds !== null && now - started >= seconds * 1000)) {
            done();
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    options,
  );
}

/** The page's calls to the host, by capability and method, counted from the bridge's frames. */
function countHostCalls(cdp: CDPSession) {
  const calls = new Map<string, number>();
  /** The covers the calls were for, by their key in the artwork cache (files are named by it). */
  const keys = new Set<string>();
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    if (response.opcode !== 1) return;
    let message: { t?: string; cap?: string; method?: string; args?: unknown };
    try {
      message = JSON.parse(response.payloadData) as typeof message;
    } catch {
      return;
    }
    if (message.t !== 'call' || message.cap === undefined) return;
    // A cover's calls: the cache's files and the download of its image.
    const cover =
      message.cap === 'files' || (message.cap === 'http' && /\/artwork\b/.test(JSON.stringify(message.args)));
    if (!cover) return;
    const name = `${message.cap}.${message.method}`;
    calls.set(name, (calls.get(name) ?? 0) + 1);
    // A cover's files are named by its key in the cache's directory (the index, which holds
    // every key, is not such a file).
    for (const [, key] of JSON.stringify(message.args).matchAll(coverFile)) keys.add(key!);
  });
  return {
    take() {
      const taken = { calls: new Map(calls), keys: new Set(keys) };
      calls.clear();
      keys.clear();
      return taken;
    },
  };
}

/** A cover's key in the artwork cache, which its files and their addresses are named by. */
const coverFile = /tamureed-artwork-cache\/([0-9a-f]{64})/g;

interface CoverCosts {
  calls: Map<string, number>;
  keys: Set<string>;
}

/** Lets the covers in view at a stop load: until the page has made no cover call for a while. */
async function settleCovers(page: Page, costs: CoverCosts, hostCalls: ReturnType<typeof countHostCalls>) {
  const quietMs = 1_000;
  await within(
    'the covers in view loaded',
    (async () => {
      for (;;) {
        await page.waitForTimeout(quietMs);
        const more = hostCalls.take();
        for (const [name, count] of more.calls) costs.calls.set(name, (costs.calls.get(name) ?? 0) + count);
        for (const key of more.keys) costs.keys.add(key);
        if (more.calls.size === 0) return;
      }
    })(),
  );
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'LayoutCount')?.value ?? 0;
}

function describe(name: string, run: ScrollRun, layouts: number): number {
  const sorted = [...run.frames].sort((a, b) => a - b);
  const p95 = quantile(sorted, 0.95);
  console.log(`${name}: ${run.seconds.toFixed(1)} s at ${speed} px/ms`);
  console.log(
    `  frames: ${run.frames.length}, p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
  );
  const late = run.frames.filter((frame) => frame > goalP95Ms * 1.5).length;
  console.log(`  frames that missed a refresh: ${late} (${((100 * late) / run.frames.length).toFixed(1)} %)`);
  console.log(`  layouts: ${layouts} in ${run.frames.length} frames`);
  return p95;
}

const library = await openLibraryInChromium({
  trackCount,
  viewport: { width: 1100, height: 800 },
  uncappedFrames: process.env.BENCH_UNCAPPED === '1',
});
try {
  const { page } = library;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  const hostCalls = countHostCalls(cdp);
  await watchCovers(page);
  const costs: CoverCosts = { calls: new Map(), keys: new Set() };
  let coverCount = 0;
  let shownCount = 0;
  const scrolled = async (
    name: string,
    selector: string,
    rate: number,
    seconds: number | null,
  ): Promise<{ run: ScrollRun; p95: number }> => {
    await page.evaluate((s) => (document.querySelector<HTMLElement>(s)!.scrollTop = 0), selector);
    await settleCovers(page, { calls: new Map(), keys: new Set() }, hostCalls);
    // Counted from here: the covers this scroll brings into view and the calls they cost.
    await page.evaluate(() => (window as unknown as { benchCovers: Set<string> }).benchCovers.clear());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const layoutsBefore = await layoutCount(cdp);
    const run = await within(
      `the scroll of ${name}`,
      scroll(page, { selector, speed, trackCount, seconds }),
      900,
    );
    const layouts = (await layoutCount(cdp)) - layoutsBefore;
    // Counted with the calls of every cover the scroll showed or asked the host about.
    const scrollCosts: CoverCosts = { calls: new Map(), keys: new Set() };
    await settleCovers(page, scrollCosts, hostCalls);
    const shown = await page.evaluate(() => [
      ...(window as unknown as { benchCovers: Set<string> }).benchCovers,
    ]);
    for (const key of shown) scrollCosts.keys.add(key);
    for (const [name, count] of scrollCosts.calls)
      costs.calls.set(name, (costs.calls.get(name) ?? 0) + count);
    coverCount += scrollCosts.keys.size;
    shownCount += shown.length;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { run, p95: describe(name, run, layouts) };
  };

  const tracksList = '[data-testid="all-tracks-list"]';
  const full = await scrolled(`all tracks, ${trackCount} to the last`, tracksList, 1, null);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const heapMB = usedSize / 1e6;
  console.log(`  last row reached: ${full.run.last}`);
  const slowTracks = await scrolled(`all tracks, CPU ${slowdown}× slower`, tracksList, slowdown, slowSeconds);

  await page.getByTestId('library-section-chip-albums').click();
  await within(
    'the albums list',
    page.locator('[data-testid="album-library-view"] [data-group-name]').first().waitFor({ timeout: 0 }),
    300,
  );
  const albumsList = '[data-testid="album-library-view"]';
  const albums = await scrolled('albums', albumsList, 1, slowSeconds);
  const slowAlbums = await scrolled(`albums, CPU ${slowdown}× slower`, albumsList, slowdown, slowSeconds);

  const callCount = [...costs.calls.values()].reduce((sum, count) => sum + count, 0);
  const perCover = coverCount === 0 ? Number.NaN : callCount / coverCount;
  const downloads = costs.calls.get('http.request') ?? 0;
  console.log(
    `covers: ${coverCount} shown or asked for (${shownCount} shown, ${downloads} downloaded); host calls for them: ${callCount} (${[...costs.calls].map(([name, count]) => `${name} ${count}`).join(', ') || 'none'})`,
  );
  console.log('goals');
  const allowed = goalP95Ms * 1.05;
  console.log(
    `  all tracks: p95 frame time / 16.7 ms: ${(full.p95 / goalP95Ms).toFixed(2)} (goal within 1.05): ${full.p95 < allowed ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `  all tracks: JS heap after the run: ${heapMB.toFixed(1)} MB (goal below ${goalHeapMB} MB): ${heapMB < goalHeapMB ? 'PASS' : 'FAIL'}`,
  );
  for (const [name, result] of [
    ['all tracks', slowTracks],
    ['albums', slowAlbums],
  ] as const) {
    console.log(
      `  ${name} at ${slowdown}× slower: p95 ${result.p95.toFixed(1)} ms (goal < ${goalSlowP95Ms} ms): ${result.p95 < goalSlowP95Ms ? 'PASS' : 'FAIL'}`,
    );
  }
  console.log(`  albums at full speed, for scale: p95 ${albums.p95.toFixed(1)} ms`);
  console.log(
    `  host calls per cover: ${perCover.toFixed(2)} (goal <= ${goalCallsPerCover}): ${perCover <= goalCallsPerCover ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await library.close();
}

/** Collects into `window.benchCovers` the address of every cover image the page shows from now on. */
function watchCovers(page: Page): Promise<void> {
  return page.evaluate(() => {
    const covers = new Set<string>();
    (window as unknown as { benchCovers: Set<string> }).benchCovers = covers;
    const selector = 'img[data-testid="library-track-artwork-image"]';
    const collect = (node: Node) => {
      if (!(node instanceof Element)) return;
      const images = node.matches(selector) ? [node] : node.querySelectorAll(selector);
      for (const image of images) {
        const key = /\b[0-9a-f]{64}\b/.exec(decodeURIComponent(image.getAttribute('src') ?? ''))?.[0];
        if (key !== undefined) covers.add(key);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') collect(record.target);
        else record.addedNodes.forEach(collect);
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  });
}
