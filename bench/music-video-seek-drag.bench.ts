// The music video player while a horizontal seek drag runs at 60 updates a second, in the real
// app in Chromium against the host and the stand-in server: the page's frame rate during the drag
// against the same video playing alone (goal: at least 0.9x). The stand-in's videos are 320×180,
// not 720p: the page scales them to the window, so the page's own work is what is measured.
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { median, openApp, startHostInChromium, stepTo } from './support/host-in-chromium.ts';
import { within } from './support/bounded.ts';

const rounds = 6;
const windowMs = 1500;

const { host, browser, close } = await startHostInChromium({
  name: 'mv-seek-drag',
  server: { trackSeconds: 5, trackCount: 40 },
  preferences: new PlayerPreferences({ syncPreferences: false, autoCheckUpdates: false }),
});
const { page } = await openApp(browser, host, { width: 1280, height: 720 });

/** Frames the page drew during `windowMs`, counted by requestAnimationFrame. */
const countFrames = `new Promise((resolve) => {
  let frames = 0;
  const end = performance.now() + ${windowMs};
  const frame = (now) => {
    frames++;
    if (now < end) requestAnimationFrame(frame);
    else resolve(frames);
  };
  requestAnimationFrame(frame);
})`;

async function openPlayer(): Promise<void> {
  await page.evaluate(stepTo(`/artists/${encodeURIComponent('李青禾')}`));
  await page
    .getByTestId('mv-artist-rail')
    .getByTestId('mv-card')
    .filter({ hasText: '雪落之歌' })
    .first()
    .click();
  await page.locator('[data-testid="mv-player-video-box"][data-ready="true"]').waitFor();
  // Without autoplay the video stays itself for the whole round.
  await page.getByTestId('mv-player-autoplay').click();
}

async function closePlayer(): Promise<void> {
  await page.getByTestId('mv-player-close').click();
  await page.getByTestId('mv-player-page').waitFor({ state: 'detached' });
}

async function alone(): Promise<number> {
  await openPlayer();
  const frames = await within('frames', page.evaluate<number>(countFrames));
  await closePlayer();
  return frames;
}

async function dragging(): Promise<number> {
  await openPlayer();
  const stage = (await page.getByTestId('mv-gesture-stage').boundingBox())!;
  const y = stage.y + stage.height / 2;
  await page.mouse.move(stage.x + stage.width * 0.3, y);
  await page.mouse.down();
  const counting = page.evaluate<number>(countFrames);
  const started = Date.now();
  let step = 0;
  // 60 moves a second, back and forth over a tenth of the width (about 12 s of video).
  while (Date.now() - started < windowMs) {
    step++;
    const offset = (step % 30) / 30 - 0.5;
    await page.mouse.move(stage.x + stage.width * (0.3 + offset * 0.1), y);
    await page.waitForTimeout(Math.max(0, step * (1000 / 60) - (Date.now() - started)));
  }
  const frames = await within('frames', counting);
  await page.mouse.up();
  await closePlayer();
  return frames;
}

try {
  await page.locator('[data-testid="player-navigation-scaffold"]').waitFor();
  await alone();
  await dragging();
  const times = { alone: [] as number[], dragging: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    times.alone.push(await alone());
    times.dragging.push(await dragging());
  }
  const fps = (frames: number) => frames / (windowMs / 1000);
  const ratio = median(times.dragging) / median(times.alone);
  console.log('the player page while a seek drag runs at 60 updates a second');
  console.log(`  playing alone: median ${fps(median(times.alone)).toFixed(1)} frames/s`);
  console.log(`  while dragging: median ${fps(median(times.dragging)).toFixed(1)} frames/s`);
  console.log(`  ratio of frame rates: ${ratio.toFixed(3)}`);
  console.log(`  goal: at least 0.9x: ${ratio >= 0.9 ? 'PASS' : 'FAIL'}`);
} finally {
  await close();
}
process.exit(0);
