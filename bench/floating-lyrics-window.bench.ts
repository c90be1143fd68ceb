// The floating lyrics window during a word-by-word sweep, in the real app in Chromium against the
// host (with mpv) and the stand-in server: the window's frame intervals (goal: p95 under one 60 Hz
// frame, 16.7 ms; at 60 Hz the intervals sit at the display's own 16.67 ms, so dropped frames are
// what fails it) and the sweep's share of the app page's main-thread time, as the page's task
// time with the window sweeping less the same without it, on the library page (goal: under 2 %).
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { openApp, quantile, startHostInChromium, stepTo } from './support/host-in-chromium.ts';
import { within } from './support/bounded.ts';

const { host, browser, close } = await startHostInChromium({
  name: 'floating',
  server: { trackSeconds: 600 },
  preferences: new PlayerPreferences({
    syncPreferences: false,
    autoCheckUpdates: false,
    desktopWordByWordEnabled: true,
  }),
});
const { context, page } = await openApp(browser, host, { width: 390, height: 844 });

await page.evaluate(stepTo('/tracks'));
await page.locator('[data-testid="track-row"]').nth(1).waitFor();
await page.locator('[data-testid="track-row"]').nth(1).click();
await page.getByTestId('mobile-desktop-lyrics-toggle').waitFor();

const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
/** The page's main-thread share over five seconds on the library page, music playing. */
async function libraryPageShare(): Promise<number> {
  await page.evaluate(stepTo('/tracks'));
  await page.locator('[data-testid="track-row"]').first().waitFor();
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForTimeout(1_000);
  const before = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(5_000);
  return ((await taskSeconds()) - before) / ((Date.now() - started) / 1000);
}
const withoutSweep = await libraryPageShare();
await page.evaluate(stepTo('/player'));
await page.getByTestId('mobile-desktop-lyrics-toggle').waitFor();
const opened = context.waitForEvent('page');
await page.getByTestId('mobile-desktop-lyrics-toggle').click();
const pip = await opened;
await pip.locator('body[data-state="frame"]').waitFor();

// 1. The window's frame intervals over five seconds of sweeping.
const intervals = await within(
  "the window's frames",
  pip.evaluate<number[]>(`new Promise((resolve) => {
  const intervals = [];
  let last = 0;
  const end = performance.now() + 5000;
  const frame = (now) => {
    if (last > 0) intervals.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(frame);
    else resolve(intervals);
  };
  requestAnimationFrame(frame);
})`),
);
const p95 = quantile(intervals, 0.95);
console.log(`window frames: ${intervals.length} in 5 s, p95 interval ${p95.toFixed(3)} ms`);
console.log(`  p95 frame interval (goal < 16.7 ms) ${p95 < 16.7 ? 'PASS' : 'FAIL'}`);
console.log(
  `  frames dropped (an interval over 25 ms): ${intervals.filter((interval) => interval > 25).length}`,
);

// 2. The same five seconds on the library page with the window sweeping: the difference is the
// sweep's (and the window's updates') share of the app page's main thread.
const withSweep = await libraryPageShare();
const share = Math.max(0, withSweep - withoutSweep);
console.log(
  `app page main thread: ${(withoutSweep * 100).toFixed(2)} % without the window, ${(withSweep * 100).toFixed(2)} % while it sweeps`,
);
console.log(`  sweep's share (goal < 2 %) ${share < 0.02 ? 'PASS' : 'FAIL'} (${share.toFixed(4)})`);

await close();
