// The renderer's memory while the player page stays open over 200 track changes, in the real app
// in Chromium against the host (with mpv) and the stand-in server, on a desktop-sized window:
// shuffle over a library of many albums, so that nearly every change brings a cover the page has
// not shown before (the blurred backdrop and the artwork). After each change the benchmark waits
// until the new backdrop cover has loaded; every 10 changes it collects the garbage and reads the
// renderer process's resident memory. Goal: flat, within 50 MB of the figure after the first 20
// changes for the rest of the run (the first changes fill caches that are meant to be filled).
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { within } from './support/bounded.ts';
import { startHostInChromium, stepTo } from './support/host-in-chromium.ts';
import { rendererPids, residentMB } from './support/renderer-process.ts';

const changes = Number(process.env.BENCH_CHANGES ?? 200);
const settledAfter = 20;
const sampleEvery = 10;
const goalGrowthMB = 50;

/** The resident memory of the largest renderer process under this one, in MB. */
function rendererMemoryMB(): number {
  return Math.max(0, ...rendererPids().map(residentMB));
}

const { host, browser, close } = await startHostInChromium({
  name: 'player-memory',
  server: { trackCount: 3000, trackSeconds: 600 },
  preferences: new PlayerPreferences({ syncPreferences: false, autoCheckUpdates: false }),
});
try {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(host.ticketUrl());
  await page.waitForURL(/\/discover$/);
  await page.evaluate(stepTo('/tracks'));
  await page.locator('[data-testid="track-row"]').nth(1).click();
  await page.locator('[data-testid="player-bar"], [data-testid="player-play-pause"]').first().waitFor();
  await page.evaluate(stepTo('/player'));
  await page.getByTestId('desktop-player-layout').waitFor();
  const modeToggle = page.getByTestId('player-playback-mode-toggle').first();
  for (let turn = 0; turn < 4 && !/shuffle/i.test((await modeToggle.getAttribute('title')) ?? ''); turn++) {
    await modeToggle.click();
  }
  if (!/shuffle/i.test((await modeToggle.getAttribute('title')) ?? '')) throw new Error('no shuffle mode');
  const cdp = await context.newCDPSession(page);
  const backdrop = '[data-testid="backdrop-artwork"] img';
  const next = page.getByTestId('player-next').first();

  const samples: { change: number; mb: number }[] = [];
  let covers = 0;
  for (let change = 1; change <= changes; change++) {
    const before = await page.locator(backdrop).first().getAttribute('src', { timeout: 30_000 });
    await next.click();
    // The new cover in the backdrop, loaded and decodable (or the same cover, when the next track
    // is of the same album).
    const src = await within(
      `the cover of change ${change}`,
      page.waitForFunction(
        ([selector, previous]) => {
          const image = document.querySelector<HTMLImageElement>(selector!);
          const title = document.querySelector(
            '[data-testid="player-bar"], [data-testid="desktop-player-layout"]',
          );
          if (!image || !title) return null;
          return image.complete && image.naturalWidth > 0 && image.getAttribute('src') !== previous
            ? image.getAttribute('src')
            : null;
        },
        [backdrop, before],
        { timeout: 30_000 },
      ),
    ).then(
      (handle) => handle.jsonValue(),
      () => null,
    );
    if (src !== null) covers++;
    if (change % sampleEvery === 0) {
      await cdp.send('HeapProfiler.collectGarbage');
      samples.push({ change, mb: rendererMemoryMB() });
    }
  }

  // What of it Chromium can let go: a critical memory-pressure signal purges decoded images and
  // other discardable memory; what stays is held.
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await page.waitForTimeout(3_000);
  await cdp.send('HeapProfiler.collectGarbage');
  const afterPressure = rendererMemoryMB();
  const { nodes } = await cdp.send('Memory.getDOMCounters');

  const base = samples.find((sample) => sample.change === settledAfter)!;
  const later = samples.filter((sample) => sample.change > settledAfter);
  const highest = later.length === 0 ? Number.NaN : Math.max(...later.map((sample) => sample.mb));
  const growth = highest - base.mb;
  console.log(`player page open over ${changes} track changes (shuffle; ${covers} new backdrop covers)`);
  console.log(
    `  renderer memory by change: ${samples.map((s) => `${s.change}: ${s.mb.toFixed(0)}`).join(', ')} MB`,
  );
  console.log(
    `  growth after change ${settledAfter}: ${growth.toFixed(1)} MB (goal: flat, within ${goalGrowthMB} MB): ${growth <= goalGrowthMB ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `  after a memory-pressure signal: ${afterPressure.toFixed(0)} MB (not judged: what is left once Chromium lets its discardable memory go); DOM nodes ${nodes}`,
  );
  if (covers < changes / 2)
    console.log(`  only ${covers} changes brought a new cover: the figure says little`);
} finally {
  await close();
}
