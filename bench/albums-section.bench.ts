// The albums section of the tracks page on a 100,000-track library, in headless Chromium against
// the stand-in server in a process of its own: the time from the tap on the section's chip until
// the first album cards are painted (the whole library loaded through the host, grouped and laid
// out), against the sum of the raw requests that load needs made one after the other (the id list
// and 2,000 chunks of 50 tracks, fetched by the Node platform the host uses, with the same token,
// each body read as JSON and nothing more). The app and the raw requests take turns, three times
// each, so that drift of the machine falls on both alike. Judged by the ratio of the medians
// (goal below 0.5).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHostChannels } from '../host/channels/host-channels.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import { openLibraryInChromium } from './support/library-in-chromium.ts';

const trackCount = 100_000;
const goalRatio = 0.5;
const rounds = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const library = await openLibraryInChromium({ trackCount, viewport: { width: 1100, height: 800 } });
const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-albums-'));
const platform = createNodePlatform({
  dataDir: work,
  networkScope: 'loopback',
  channels: createHostChannels({ dataDir: work }),
  log: () => {},
});
try {
  const { page, serverUrl, token } = library;
  const headers = { Authorization: `Bearer ${token}` };
  const get = (path: string) =>
    platform.http.request({ method: 'GET', url: `${serverUrl}${path}`, headers, responseType: 'json' });

  const rawSequential = async (): Promise<number> => {
    const started = performance.now();
    const ids = ((await get('/api/v1/tracks/ids')).body as { ids: string[] }).ids;
    for (let start = 0; start < ids.length; start += 50) {
      await get(`/api/v1/tracks?ids=${encodeURIComponent(ids.slice(start, start + 50).join(','))}`);
    }
    return performance.now() - started;
  };

  const openAlbums = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const ready = () => document.querySelector('[data-testid="album-library-view"] [data-group-name]');
          const observer = new MutationObserver(() => {
            if (!ready()) return;
            observer.disconnect();
            // Drawn in the coming frame; a message after that frame's callbacks comes once it is painted.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - started);
              channel.port2.postMessage(null);
            });
          });
          observer.observe(document.querySelector('[data-testid="tracks-page"]')!, {
            childList: true,
            subtree: true,
          });
          const started = performance.now();
          document.querySelector<HTMLElement>('[data-testid="library-section-chip-albums"]')!.click();
        }),
    );
  // Back to the paged list: the whole library is dropped once no section watches it.
  const leaveAlbums = async () => {
    await page.getByTestId('library-section-chip-all').click();
    await page.getByTestId('track-row').first().waitFor();
  };

  const app: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) raw.push(await rawSequential());
    app.push(await openAlbums());
    await leaveAlbums();
    if (round % 2 === 1) raw.push(await rawSequential());
  }
  const ratio = median(app) / median(raw);
  console.log(`${trackCount} tracks; ${Math.ceil(trackCount / 50)} chunks of 50 after the id list`);
  console.log(
    `albums section ready (tap to first cards painted): median ${median(app).toFixed(0)} ms (${app.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `raw requests one after the other:                  median ${median(raw).toFixed(0)} ms (${raw.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`);
} finally {
  await library.close();
  await rm(work, { recursive: true, force: true });
}
