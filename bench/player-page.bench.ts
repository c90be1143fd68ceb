// What opening and handling the player page costs, in the real app in Chromium against the host
// (with mpv) and the stand-in server, on a phone-sized window with a track playing:
// - from the step to "/player" until the overview's artwork has been painted, against the same
//   step to a page that shows next to nothing, judged by their ratio;
// - the work of each frame while the page is pulled down and while its stage is swiped, judged
//   by the 95th percentile against one 60 Hz frame.
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import {
  median,
  ms,
  quantile,
  recordFrameWork,
  startHostInChromium,
  stepTo,
} from './support/host-in-chromium.ts';
import { within } from './support/bounded.ts';

const { host, browser, close } = await startHostInChromium({
  name: 'player-page',
  server: { trackSeconds: 600 },
  preferences: new PlayerPreferences({ syncPreferences: false, autoCheckUpdates: false }),
});
const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
const page = await context.newPage();
await page.goto(host.ticketUrl());
await page.waitForURL(/\/discover$/);

async function go(path: string, ready: string): Promise<void> {
  await page.evaluate(stepTo(path));
  await page.locator(ready).first().waitFor();
}

await go('/tracks', '[data-testid="track-row"]');
await page.locator('[data-testid="track-row"]').nth(1).click();
await page.getByTestId('player-play-pause').or(page.locator('[data-testid="player-bar"]')).first().waitFor();

/**
 * Steps to `path` and measures until `selector` is in the document and a frame has been painted
 * with it (the frame after the one it appeared in has started). Written as text: the page runs it
 * as it stands.
 */
async function openAndPaint(path: string, selector: string): Promise<number> {
  return within(
    `${path} painted`,
    page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    ${stepTo(path)};
    const check = () => {
      if (!document.querySelector('${selector}')) return void requestAnimationFrame(check);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    };
    check();
  })`),
  );
}

// 1. Opening the player against opening a page with next to nothing on it (the about page is a
// bare page of the same shell), each from the tracks page, the pages' code loaded beforehand.
await openAndPaint('/player', '[data-testid="mobile-track-artwork"]');
await go('/tracks', '[data-testid="track-row"]');
await openAndPaint('/about', '[data-page="AboutPage"]');
await go('/tracks', '[data-testid="track-row"]');
const player: number[] = [];
const empty: number[] = [];
for (let round = 0; round < 9; round++) {
  player.push(await openAndPaint('/player', '[data-testid="mobile-track-artwork"]'));
  await go('/tracks', '[data-testid="track-row"]');
  empty.push(await openAndPaint('/about', '[data-page="AboutPage"]'));
  await go('/tracks', '[data-testid="track-row"]');
}
const openRatio = median(player) / median(empty);
console.log('opening the player page (phone, a track playing, until painted)');
console.log(`  to the overview artwork: median ${ms(median(player))}`);
console.log(`  to a bare page:          median ${ms(median(empty))}`);
console.log(
  `  ratio player / bare page: ${openRatio.toFixed(3)} (goal < 1.5) ${openRatio < 1.5 ? 'PASS' : 'FAIL'}`,
);

// 2. Frame work during a pull-down and during page swipes: the rAF callback starts the frame, a
// message posted from it arrives once the frame's script, style, layout and paint are done.
await go('/player', '[data-testid="mobile-player-stage"]');
await recordFrameWork(page);
const stage = (await page.getByTestId('mobile-player-stage').boundingBox())!;

async function measured(gesture: () => Promise<void>): Promise<number[]> {
  await page.evaluate('window.frameWork = []; window.measuring = true');
  await gesture();
  await page.evaluate('window.measuring = false');
  return page.evaluate<number[]>('window.frameWork');
}

const pull = await measured(async () => {
  for (let round = 0; round < 10; round++) {
    // Down and back up without letting go: the page follows and settles back.
    await page.mouse.move(195, stage.y + 40);
    await page.mouse.down();
    await page.mouse.move(195, stage.y + 140, { steps: 20 });
    await page.mouse.move(195, stage.y + 40, { steps: 20 });
    await page.mouse.up();
  }
});
const swipe = await measured(async () => {
  const y = stage.y + stage.height * 0.3;
  for (let round = 0; round < 10; round++) {
    const dx = round % 2 === 0 ? -150 : 150;
    await page.mouse.move(195, y);
    await page.mouse.down();
    await page.mouse.move(195 + dx, y, { steps: 16 });
    await page.mouse.up();
    await page
      .locator(`[data-testid="mobile-player-stage"][data-current-page="${round % 2 === 0 ? 3 : 2}"]`)
      .waitFor();
  }
});
for (const [name, frames] of [
  ['pull-down', pull],
  ['stage swipe', swipe],
] as const) {
  const p95 = quantile(frames, 0.95);
  console.log(`${name} (phone): frames ${frames.length}, median work ${ms(median(frames))}, p95 ${ms(p95)}`);
  console.log(`  p95 frame work (goal < 16.7 ms) ${p95 < 16.7 ? 'PASS' : 'FAIL'}`);
}

await close();
