// What playing costs the renderer with the player page open, in the real app in headless Chromium
// (software drawing) against the host (with mpv) and the stand-in server, on a desktop-sized
// window, in the turning record's style with the lyrics beside it (what animates while a track
// plays: the record, the word fill, the position): the CPU time of the renderer process over 60 s
// of playback, against the same page over 60 s paused. Goal: playing under a quarter of a core.
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { within } from './support/bounded.ts';
import { startHostInChromium, stepTo } from './support/host-in-chromium.ts';
import { cpuSeconds, rendererPids } from './support/renderer-process.ts';

const seconds = Number(process.env.BENCH_CPU_SECONDS ?? 60);
const goalShare = 0.25;

const { host, browser, close } = await startHostInChromium({
  name: 'playback-cpu',
  server: { trackSeconds: 600 },
  preferences: new PlayerPreferences({
    syncPreferences: false,
    autoCheckUpdates: false,
    layoutStyle: 'vinylCard',
  }),
});
try {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(host.ticketUrl());
  await within('the first page after the sign-in', page.waitForURL(/\/discover$/, { timeout: 0 }));
  await page.evaluate(stepTo('/tracks'));
  await within('a track row', page.locator('[data-testid="track-row"]').nth(1).click({ timeout: 0 }));
  await page.evaluate(stepTo('/player'));
  await within('the desktop player page', page.getByTestId('desktop-player-layout').waitFor({ timeout: 0 }));
  const pause = page.locator('[data-testid="player-play-pause"] button[title="Pause"]').first();
  await within('the track playing', pause.waitFor({ timeout: 0 }));

  /** The renderer's CPU over `seconds`, as a share of one core. */
  const share = async () => {
    const pids = rendererPids();
    const before = pids.map(cpuSeconds);
    const started = performance.now();
    await page.waitForTimeout(seconds * 1000);
    const wall = (performance.now() - started) / 1000;
    const used = pids.reduce((sum, pid, i) => sum + cpuSeconds(pid) - before[i]!, 0);
    return used / wall;
  };

  // A moment for the page to settle after the track started (covers, lyrics, the first frames).
  await page.waitForTimeout(2_000);
  const playing = await share();
  await pause.click();
  await within(
    'the track paused',
    page.locator('[data-testid="player-play-pause"] button[title="Play"]').first().waitFor({ timeout: 0 }),
  );
  await page.waitForTimeout(2_000);
  const paused = await share();

  const percent = (value: number) => `${(100 * value).toFixed(1)} %`;
  console.log(`renderer CPU with the player page open, ${seconds} s each`);
  console.log(`  paused: ${percent(paused)} of a core`);
  console.log(
    `  playing: ${percent(playing)} of a core (goal under ${percent(goalShare)}): ${playing < goalShare ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await close();
}
