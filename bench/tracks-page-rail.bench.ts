// A tap on a letter of the A-Z rail of a 100,000-track library, in headless Chromium against the
// stand-in server in a process of its own: the time from the tap until the letter's first track
// is painted at the top of the list, against the raw time of the one page request the jump needs
// (the same page fetched by the Node platform the host uses, with the same token, its body read
// as JSON and nothing more). Each letter is tapped once, so every jump asks the server for a page
// it has not served to the app before; the raw request for a letter goes first for every other
// letter, so that drift of the machine falls on both alike. Judged by the ratio of the median
// times (goal below 1.5).
import { performance } from 'node:perf_hooks';
import { createHostChannels } from '../host/channels/host-channels.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import { openLibraryInChromium } from './support/library-in-chromium.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const trackCount = 100_000;
const goalRatio = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const library = await openLibraryInChromium({ trackCount, viewport: { width: 1100, height: 800 } });
const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-rail-'));
const platform = createNodePlatform({
  dataDir: work,
  networkScope: 'loopback',
  channels: createHostChannels({ dataDir: work }),
  log: () => {},
});
try {
  const { page, serverUrl, token } = library;
  const headers = { Authorization: `Bearer ${token}` };
  const answer = await platform.http.request({
    method: 'GET',
    url: `${serverUrl}/api/v1/tracks/initials?sort=title&order=asc`,
    headers,
    responseType: 'json',
  });
  const letters = (
    answer.body as { initials: { initial: string; offset: number; track_id: string }[] }
  ).initials
    .filter((entry) => /^[A-Z#]$/.test(entry.initial))
    // The first page is loaded already; a letter that starts there needs no request.
    .filter((entry) => entry.offset >= 100);
  await page.getByTestId('track-initial-rail').waitFor();

  const raw = async (offset: number) => {
    const started = performance.now();
    await platform.http.request({
      method: 'GET',
      url: `${serverUrl}/api/v1/tracks?limit=100&offset=${offset}&sort=title&order=asc`,
      headers,
      responseType: 'json',
    });
    return performance.now() - started;
  };
  const tap = (letter: string, trackId: string) =>
    page.evaluate(
      ({ letter, trackId }) =>
        new Promise<number>((resolve) => {
          const scroller = document.querySelector<HTMLElement>('[data-testid="all-tracks-list"]')!;
          const button = document.querySelector<HTMLElement>(`[data-testid="track-initial-${letter}"]`)!;
          const landed = () => {
            const top = scroller.getBoundingClientRect().top;
            const row = [...scroller.querySelectorAll<HTMLElement>('[data-testid="track-row"]')].find(
              (element) => element.getBoundingClientRect().bottom > top + 1,
            );
            // Below the header at the top of the window: the letter's first track starts the rows.
            return row?.dataset.trackId === trackId;
          };
          let started = 0;
          const observer = new MutationObserver(() => {
            if (!landed()) return;
            observer.disconnect();
            // Drawn in the coming frame; a message after that frame's callbacks comes once it is painted.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - started);
              channel.port2.postMessage(null);
            });
          });
          observer.observe(scroller, { childList: true, subtree: true, attributes: true });
          started = performance.now();
          button.click();
        }),
      { letter, trackId },
    );

  const app: number[] = [];
  const direct: number[] = [];
  for (const [index, entry] of letters.entries()) {
    if (index % 2 === 0) direct.push(await raw(entry.offset));
    app.push(await tap(entry.initial, entry.track_id));
    if (index % 2 === 1) direct.push(await raw(entry.offset));
    // The page above the letter comes in (the rows move down by it) before the next tap.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-testid="all-tracks-list"]')!.scrollTop > 1000,
    );
  }
  const ratio = median(app) / median(direct);
  console.log(`${letters.length} letters of a ${trackCount}-track library`);
  console.log(
    `  tap to rows painted: median ${median(app).toFixed(1)} ms, max ${Math.max(...app).toFixed(1)} ms`,
  );
  console.log(
    `  raw page request:    median ${median(direct).toFixed(1)} ms, max ${Math.max(...direct).toFixed(1)} ms`,
  );
  console.log(
    `  ratio ${ratio.toFixed(2)} (goal below ${goalRatio}): ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await platform.close();
  await library.close();
  await rm(work, { recursive: true, force: true });
}
