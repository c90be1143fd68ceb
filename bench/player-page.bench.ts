// What opening and handling the player page costs, in the real app in Chromium against the host
// (with mpv) and the stand-in server, on a phone-sized window with a track playing:
// - from the step to "/player" until the overview's artwork has been painted, against the same
//   step to a page that shows next to nothing, judged by their ratio;
// - the work of each frame while the page is pulled down and while its stage is swiped, judged
//   by the 95th percentile against one 60 Hz frame.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startDevServer } from '../devserver/server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startPlatformHost } from '../host/start-platform-host.ts';
import type { RunningHost } from '../host/start-host.ts';
import { serverConfigKeys } from '../src/core/config/server-config-store.ts';
import { PreferenceStore } from '../src/core/storage/preference-store.ts';
import { KeyValueAuthSessionStore } from '../src/features/auth/data/key-value-auth-session-store.ts';
import { AuthSession } from '../src/features/auth/domain/auth-session.ts';
import { KeyValuePlayerPreferencesRepository } from '../src/features/preferences/data/key-value-player-preferences-repository.ts';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { NodeKeyValue } from '../src/platform/node/node-key-value.ts';
import { NodeSecureStore } from '../src/platform/node/node-secure-store.ts';

const quiet = () => {};
const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-player-page-'));
const appDir = join(work, 'app');
const dataDir = join(work, 'data');

await build({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  logLevel: 'error',
  build: { outDir: appDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 10_000 },
});

const server = await startDevServer({ trackSeconds: 600 });
const password = 'bench-password';
server.model.users.setPassword(server.model.users.findByUsername('demo')!.id, password);
const login = await fetch(`${server.url}/api/v1/auth/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: 'demo', password }),
});
const { token } = (await login.json()) as { token: string };
const directory = join(dataDir, 'state');
const store = await PreferenceStore.load(new NodeKeyValue({ directory, log: quiet }));
await store.setString(serverConfigKeys.internalBaseUrl, server.url);
await store.setString(serverConfigKeys.baseUrl, server.url);
await new KeyValueAuthSessionStore(store, new NodeSecureStore({ directory, log: quiet })).write(
  new AuthSession({ token, username: 'demo', serverBaseUrl: server.url, role: 'admin' }),
);
await new KeyValuePlayerPreferencesRepository(store).save(
  new PlayerPreferences({ syncPreferences: false, autoCheckUpdates: false }),
);

const host: RunningHost = await startPlatformHost({
  dataDir,
  port: 0,
  networkScope: 'loopback',
  open: false,
  appDir,
  testMode: true,
  log: quiet,
  print: quiet,
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
const page = await context.newPage();
await page.goto(host.ticketUrl());
await page.waitForURL(/\/discover$/);

/** A step forward in the app's history, as the router's own pushes leave it. */
const stepTo = (path: string) => `(() => {
  const index = (history.state && history.state.idx) || 0;
  const state = { usr: null, key: 'bench' + (index + 1) + Math.random(), idx: index + 1 };
  history.pushState(state, '', '${path}');
  dispatchEvent(new PopStateEvent('popstate', { state }));
})()`;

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
  return page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    ${stepTo(path)};
    const check = () => {
      if (!document.querySelector('${selector}')) return void requestAnimationFrame(check);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    };
    check();
  })`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;
const ms = (n: number) => `${n.toFixed(2)} ms`;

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
await page.evaluate(`(() => {
  window.frameWork = [];
  window.measuring = false;
  const channel = new MessageChannel();
  let start = 0;
  channel.port1.onmessage = () => {
    if (window.measuring) window.frameWork.push(performance.now() - start);
  };
  const frame = () => {
    start = performance.now();
    channel.port2.postMessage(null);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`);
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

await browser.close();
await host.stop('benchmark finished');
await server.close();
await rm(work, { recursive: true, force: true });
