// What the mini players cost while a track plays, in Chromium: the component harness shows the
// app over a player that the page moves four times a second, once with a current track (the bar
// on a desktop-wide window, the glass disc on a phone-sized one) and once with none. Judged by
// the main-thread time per position update with a track against without one, and by the commits
// of the bar's row per position update, which must be none.
import { chromium } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { startHarnessServer } from '../e2e/harness/harness-server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { within } from './support/bounded.ts';

const updatesPerRun = 32;
const rounds = 3;

const server = await startHarnessServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

async function open(width: number, height: number, player: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width, height } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${server.origin}/tracks#theme=dark&player=${player}`);
  await page.getByTestId('player-navigation-scaffold').first().waitFor();
  if (player !== 'none') {
    await page.getByTestId(width >= 620 ? 'player-bar-row' : 'glass-mini-player-disc').waitFor();
  }
  // Let the first cover and the entrance animations settle.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
  return { page, cdp };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
}

/**
 * Moves the position four times a second and counts, frame by frame, the renders of the bar's
 * row: a render hands its element a new props object. (Written as text: the page runs it as it
 * stands, untouched by the bundler of this script.)
 */
function drive(page: Page, countCommits: boolean): Promise<{ rowCommits: number }> {
  return within(
    'the position updates driven',
    page.evaluate<{ rowCommits: number }>(`new Promise((resolve) => {
    const harness = window.miniPlayerHarness;
    const row = () => document.querySelector('[data-testid="player-bar-row"]');
    const propsOf = (element) => element[Object.keys(element).find((key) => key.startsWith('__reactProps$'))];
    let rowCommits = 0;
    let last = null;
    let done = false;
    const sample = () => {
      const element = row();
      if (element) {
        const props = propsOf(element);
        if (last !== null && props !== last) rowCommits++;
        last = props;
      }
      if (!done) requestAnimationFrame(sample);
    };
    if (${countCommits}) requestAnimationFrame(sample);
    let update = 0;
    const timer = setInterval(() => {
      update++;
      harness.change({ position: 84 + update * 0.25 });
      if (update === ${updatesPerRun}) {
        clearInterval(timer);
        setTimeout(() => {
          done = true;
          resolve({ rowCommits });
        }, 250);
      }
    }, 250);
  })`),
  );
}

async function measure(width: number, height: number, player: string) {
  const { page, cdp } = await open(width, height, player);
  // Timed without the commit counter, whose frame callbacks would be timed with it.
  const before = await taskSeconds(cdp);
  await drive(page, false);
  const perUpdateMs = (((await taskSeconds(cdp)) - before) * 1000) / updatesPerRun;
  const { rowCommits } = await drive(page, true);
  await page.context().close();
  return { perUpdateMs, rowCommits };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

let worst = 0;
let commits = 0;
for (const { name, width, height } of [
  { name: 'bar (1280 × 800)', width: 1280, height: 800 },
  { name: 'glass disc (390 × 844)', width: 390, height: 844 },
]) {
  const shown: number[] = [];
  const empty: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const playing = await measure(width, height, 'playing');
    shown.push(playing.perUpdateMs);
    commits = Math.max(commits, playing.rowCommits);
    empty.push((await measure(width, height, 'none')).perUpdateMs);
  }
  const ratio = median(shown) / median(empty);
  worst = Math.max(worst, ratio);
  console.log(`${name}, ${updatesPerRun} position updates at 4 per second`);
  console.log(`  main-thread time per update with a track: median ${median(shown).toFixed(3)} ms`);
  console.log(`  main-thread time per update without one:  median ${median(empty).toFixed(3)} ms`);
  console.log(`  ratio: ${ratio.toFixed(3)}`);
}
// For scale: what this browser spends on the main thread for one bare 3 px strip that a
// compositor animation moves, per quarter of a second, on an otherwise empty page. Whatever
// moves on screen while a track plays costs at least this much.
{
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.setContent(
    '<div id="strip" style="width: 1200px; height: 3px; background: #888; will-change: transform; transform-origin: 0 0"></div>',
  );
  await page.evaluate(() => {
    document.getElementById('strip')!.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], {
      duration: 240_000,
      fill: 'forwards',
    });
    return new Promise((resolve) => setTimeout(resolve, 500));
  });
  const before = await taskSeconds(cdp);
  await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), updatesPerRun * 250);
  const floorMs = (((await taskSeconds(cdp)) - before) * 1000) / updatesPerRun;
  console.log(`a bare animated strip, for scale: ${floorMs.toFixed(3)} ms of main-thread time per 250 ms`);
  await context.close();
}
console.log(
  `worst ratio with / without a current track: ${worst.toFixed(3)} (goal < 1.3) ${worst < 1.3 ? 'PASS' : 'FAIL'}`,
);
console.log(
  `bar-row commits per position update: ${(commits / updatesPerRun).toFixed(3)} (goal 0) ${commits === 0 ? 'PASS' : 'FAIL'}`,
);

await browser.close();
await server.close();
