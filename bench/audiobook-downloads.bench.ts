// The audiobook download page's refresh with 500 jobs in the queue, in headless Chromium
// against the stand-in server in a process of its own: from a press of the refresh button until
// the queue is painted again, against the two GETs the refresh makes (the plugins and the jobs,
// side by side) sent bare from Node over the host's own HTTP transport. The queue draws only the
// cards near the view; what the refresh waits for is the list of all 500 with those cards. The two take turns.
// Judged by the ratio of the medians (goal below 1.3). The same two GETs made through a second
// host's bridge, from Node, take their turn too, unjudged: how much of the refresh's time is the
// bridge's share rather than the page's.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from '@playwright/test';
import type { RunningHost } from '../host/start-host.ts';
import type { HttpResponse } from '../src/platform/platform.ts';
import { appDir, buildApp } from '../scripts/build-app.ts';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { within } from './support/bounded.ts';
import { startBridgedHost, type BridgedHost } from './support/bridged-host.ts';
import { launchChromium, seedSignedIn, startBenchHost } from './support/host-in-chromium.ts';
import { reportRatio } from './support/paired-runs.ts';
import { openRawRequests } from './support/raw-requests.ts';
import type { RawRequests } from './support/raw-requests.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';

const jobCount = 500;
const goalRatio = 1.3;
const rounds = 15;

if (process.env.BENCH_KEEP_BUILD !== '1') buildApp();
const server = await startStandInServer(['--tracks', '10']);
const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-audiobook-downloads-'));
const bridgeDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-audiobook-downloads-bridge-'));
let host: RunningHost | undefined;
let bridged: BridgedHost | undefined;
let browser: Browser | undefined;
let raw: RawRequests | undefined;
try {
  const token = await signInAsDemo(server.url);
  // One enqueue of 500 chapters: 500 jobs in the demo user's queue.
  const queued = await fetch(`${server.url}/api/v1/audiobooks/download/jobs`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      provider_id: 'roduduz',
      book_id: 'bench-book',
      book_title: '长夜',
      author: '沈青岚',
      cover_url: '',
      chapters: Array.from({ length: jobCount }, (_, i) => ({
        id: `c${i}`,
        chapter_index: i,
        title: `第 ${i + 1} 回`,
        quality: 'standard',
        payload: {},
      })),
    }),
  });
  if (queued.status !== 201) throw new Error(`the enqueue answered ${queued.status}`);

  await seedSignedIn(
    dataDir,
    server.url,
    { token },
    new PlayerPreferences({ audiobookModeEnabled: true, playerMode: 'audiobook', syncPreferences: false }),
  );
  host = await startBenchHost(dataDir, appDir);
  browser = await launchChromium(['--disable-renderer-backgrounding']);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const start = new URL(host.ticketUrl());
  start.pathname = '/tracks';
  await page.goto(start.href);
  // A start whose stored sign-in is read only after the first route was resolved passes the
  // sign-in wait, which leads to discovery as its rule says: the shelf is then a step away.
  await within(
    'the first screen after the sign-in',
    page.getByTestId('player-navigation-scaffold').first().waitFor({ timeout: 0 }),
  );
  if (new URL(page.url()).pathname !== '/tracks') {
    await page.evaluate(() => {
      history.pushState(null, '', '/tracks');
      dispatchEvent(new PopStateEvent('popstate'));
    });
  }
  await within('the audiobook shelf', page.getByTestId('audiobook-shelf-page').waitFor({ timeout: 0 }));
  // The audiobook routes open once the server has said it offers audiobooks: a link inside the app.
  await page.evaluate(() => {
    history.pushState(null, '', '/audiobooks/downloads');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator(`[data-testid="audiobook-download-jobs"][data-count="${jobCount}"]`).waitFor();
  await page.getByTestId('audiobook-download-job').first().waitFor();

  const refresh = () =>
    within(
      'the queue painted again',
      page.evaluate(
        (count) =>
          new Promise<number>((resolve) => {
            const root = document.querySelector('[data-testid="audiobook-download-page"]')!;
            let emptied = false;
            const observer = new MutationObserver(() => {
              // The queue goes while the refresh loads, and comes back with the answer, its
              // cards near the view drawn.
              const list = root.querySelector('[data-testid="audiobook-download-jobs"]');
              if (list === null) emptied = true;
              const shown = list?.getAttribute('data-count') === String(count);
              if (
                !emptied ||
                !shown ||
                list.querySelector('[data-testid="audiobook-download-job"]') === null
              ) {
                return;
              }
              observer.disconnect();
              // Drawn in the coming frame; a message after that frame's callbacks comes once it is painted.
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - started);
                channel.port2.postMessage(null);
              });
            });
            observer.observe(root, { childList: true, subtree: true });
            const started = performance.now();
            document.querySelector<HTMLElement>('[data-testid="audiobook-download-refresh"]')!.click();
          }),
        jobCount,
      ),
    );

  raw = await openRawRequests(server.url, token);
  bridged = await startBridgedHost(bridgeDir);
  const requests = raw;
  const overBridge = bridged.connection.platform.http;
  const twoGets = async (get: (path: string) => Promise<HttpResponse>) => {
    const started = performance.now();
    const [providers, jobs] = await Promise.all([
      get('/api/v1/audiobooks/download/providers'),
      get('/api/v1/audiobooks/download/jobs'),
    ]);
    const took = performance.now() - started;
    if (providers.status !== 200 || (jobs.body as { jobs: unknown[] }).jobs.length !== jobCount) {
      throw new Error('the bare requests did not get the queue');
    }
    return took;
  };
  const bare = () => twoGets(requests.get);
  const bridgedGets = () =>
    twoGets((path) =>
      overBridge.request({
        method: 'GET',
        url: `${server.url}${path}`,
        headers: { Authorization: `Bearer ${token}` },
        responseType: 'json',
      }),
    );

  await refresh();
  await bare();
  await bridgedGets();
  const app: number[] = [];
  const plain: number[] = [];
  const throughBridge: number[] = [];
  for (let round = 0; round < rounds; round++) {
    app.push(await refresh());
    plain.push(await bare());
    throughBridge.push(await bridgedGets());
  }
  const list = (values: number[]) => values.map((t) => t.toFixed(1)).join(', ');
  console.log(`a queue of ${jobCount} jobs, ${rounds} refreshes`);
  console.log(`  refresh to the queue painted: ${list(app)}`);
  console.log(`  the two bare GETs:           ${list(plain)}`);
  console.log(`  the two through a bridge:    ${list(throughBridge)}`);
  console.log(
    `  through a bridge, unjudged: ${median(throughBridge).toFixed(1)} ms; the refresh against them ${(median(app) / median(throughBridge)).toFixed(2)}`,
  );
  reportRatio('refresh against the bare GETs', median(app), median(plain), goalRatio);
} finally {
  await raw?.close();
  await bridged?.close();
  await browser?.close();
  await host?.stop('benchmark finished');
  server.child.kill();
  await rm(dataDir, { recursive: true, force: true });
  await rm(bridgeDir, { recursive: true, force: true });
}
