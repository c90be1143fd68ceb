// Scrolling the all-tracks list of a 100,000-track library from its top to its last track at a
// steady speed (40 px/ms: a brisk fling, some 450 rows a second), in headless Chromium against the
// stand-in server in a process of its own. The list pages itself in as it goes: where the scroll
// reaches the end of what is loaded it waits there, as a finger would, for the next page.
// Judged by the 95th percentile of the frame times seen by requestAnimationFrame during the whole
// run and by the JS heap after the run, after a garbage collection, with the whole library loaded
// in the list's window (goal below 120 MB). The frames come at the display's rate (60 Hz), so a
// frame in time is one refresh, 16.7 ms, give or take the timer's jitter: the goal is a p95 within
// 5 % of one refresh (a missed refresh doubles the frame). With BENCH_UNCAPPED=1 the frames come
// as fast as the page can make them, and the frame time is the work of the frame itself.
import { openLibraryInChromium } from './support/library-in-chromium.ts';

const trackCount = Number(process.env.BENCH_TRACKS ?? 100_000);
/** Pixels per millisecond. */
const speed = Number(process.env.BENCH_SPEED ?? 40);
const goalP95Ms = 16.7;
const goalHeapMB = 120;

const library = await openLibraryInChromium({
  trackCount,
  viewport: { width: 1100, height: 800 },
  uncappedFrames: process.env.BENCH_UNCAPPED === '1',
});
try {
  const { page } = library;
  const run = await page.evaluate(
    ({ speed, trackCount }) =>
      new Promise<{ frames: number[]; seconds: number; last: number }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="all-tracks-list"]')!;
        const lastPosition = () => {
          const rows = scroller.querySelectorAll<HTMLElement>('[data-testid="track-row"]');
          return Number(rows[rows.length - 1]?.getAttribute('aria-posinset') ?? 0);
        };
        const frames: number[] = [];
        let previous: number | null = null;
        let target = 0;
        const started = performance.now();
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
          if (atEnd && lastPosition() === trackCount) {
            resolve({ frames, seconds: (performance.now() - started) / 1000, last: lastPosition() });
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { speed, trackCount },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const heapMB = usedSize / 1e6;
  const sorted = [...run.frames].sort((a, b) => a - b);
  const quantile = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const p95 = quantile(0.95);
  console.log(
    `scrolled ${trackCount} tracks (to row ${run.last}) in ${run.seconds.toFixed(1)} s at ${speed} px/ms`,
  );
  console.log(
    `  frames: ${run.frames.length}, p50 ${quantile(0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${quantile(0.99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
  );
  const late = run.frames.filter((frame) => frame > goalP95Ms * 1.5).length;
  console.log(`  frames that missed a refresh: ${late} (${((100 * late) / run.frames.length).toFixed(1)} %)`);
  const allowed = goalP95Ms * 1.05;
  console.log(
    `  p95 frame time / 16.7 ms: ${(p95 / goalP95Ms).toFixed(2)} (goal within 1.05): ${p95 < allowed ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `  JS heap after the run: ${heapMB.toFixed(1)} MB (goal below ${goalHeapMB} MB): ${heapMB < goalHeapMB ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await library.close();
}
