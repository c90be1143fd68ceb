// The albums section of the tracks page on a 100,000-track library, in headless Chromium against
// the stand-in server in a process of its own: the time from the tap on the section's chip until
// the first album cards are painted (the whole library loaded through the host, grouped and laid
// out), against the sum of the raw requests that load needs made one after the other (the id list
// and 2,000 chunks of 50 tracks, fetched by the Node platform the host uses, with the same token,
// each body read as JSON and nothing more). The app and the raw requests take turns, three times
// each on loopback, so that drift of the machine falls on both alike; then once each with the
// server answering every chunk 20 ms late, as a server across a home network does. Judged by the
// ratio with that latency (goal below 0.5); the loopback ratio is printed beside it.
import { performance } from 'node:perf_hooks';
import { msUntilPaintedAfterTap, openLibraryInChromium } from './support/library-in-chromium.ts';
import { openRawRequests } from './support/raw-requests.ts';
import { median, setServerLatency } from './support/stand-in-server.ts';
import { within } from './support/bounded.ts';

const trackCount = 100_000;
const goalRatio = 0.5;
const rounds = 3;
const networkLatencyMs = 20;

const library = await openLibraryInChromium({ trackCount, viewport: { width: 1100, height: 800 } });
const raw = await openRawRequests(library.serverUrl, library.token);
try {
  const { page, serverUrl } = library;
  const { get } = raw;

  const rawSequential = async (): Promise<number> => {
    const started = performance.now();
    const ids = ((await get('/api/v1/tracks/ids')).body as { ids: string[] }).ids;
    for (let start = 0; start < ids.length; start += 50) {
      await get(`/api/v1/tracks?ids=${encodeURIComponent(ids.slice(start, start + 50).join(','))}`);
    }
    return performance.now() - started;
  };

  const openAlbums = () =>
    within(
      'the albums view painted',
      msUntilPaintedAfterTap(page, {
        tap: '[data-testid="library-section-chip-albums"]',
        shown: { element: '[data-testid="album-library-view"] [data-group-name]' },
      }),
    );
  // Back to the paged list: the whole library is dropped once no section watches it.
  const leaveAlbums = async () => {
    await page.getByTestId('library-section-chip-all').click();
    await page.getByTestId('track-row').first().waitFor();
  };

  /** The app and the raw requests by turns; answers both medians. */
  const measure = async (count: number) => {
    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < count; round++) {
      if (round % 2 === 0) raw.push(await rawSequential());
      app.push(await openAlbums());
      await leaveAlbums();
      if (round % 2 === 1) raw.push(await rawSequential());
    }
    return { app, raw };
  };
  const report = (label: string, result: { app: number[]; raw: number[] }, judged: boolean) => {
    const ratio = median(result.app) / median(result.raw);
    const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
    console.log(label);
    console.log(
      `  albums section ready (tap to first cards painted): median ${median(result.app).toFixed(0)} ms (${list(result.app)})`,
    );
    console.log(
      `  raw requests one after the other:                  median ${median(result.raw).toFixed(0)} ms (${list(result.raw)})`,
    );
    console.log(
      `  ratio ${ratio.toFixed(3)}` +
        (judged ? `, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}` : ' (not judged)'),
    );
  };

  console.log(`${trackCount} tracks; ${Math.ceil(trackCount / 50)} chunks of 50 after the id list`);
  // On loopback a request costs the two ends' own work, which four requests in flight share.
  report('loopback', await measure(rounds), false);
  // Across a home network every request also waits for the way there and back: four in flight
  // wait for it a quarter as often.
  await setServerLatency(serverUrl, '/api/v1/tracks', networkLatencyMs);
  report(`the server answering ${networkLatencyMs} ms late`, await measure(1), true);
} finally {
  await raw.close();
  await library.close();
}
