// A tap on a letter of the A-Z rail of a 100,000-track library, in headless Chromium against the
// stand-in server in a process of its own: the time from the tap until the letter's first track
// is painted at the top of the list, against the raw time of the one page request the jump needs
// (the same page fetched by the Node platform the host uses, with the same token, its body read
// as JSON and nothing more). Each letter is tapped once, so every jump asks the server for a page
// it has not served to the app before; the raw request for a letter goes first for every other
// letter, so that drift of the machine falls on both alike. Half the letters are tapped on
// loopback, the other half with the server answering 50 ms late, as a server across a home
// network or a relay does. Judged by the ratio of the median times with that latency (goal
// below 1.5); the loopback ratio is printed beside it.
import { performance } from 'node:perf_hooks';
import { msUntilPaintedAfterTap, openLibraryInChromium } from './support/library-in-chromium.ts';
import { openRawRequests } from './support/raw-requests.ts';
import { median, setServerLatency } from './support/stand-in-server.ts';
import { within } from './support/bounded.ts';

const trackCount = 100_000;
const goalRatio = 1.5;
const networkLatencyMs = 50;

const library = await openLibraryInChromium({ trackCount, viewport: { width: 1100, height: 800 } });
const requests = await openRawRequests(library.serverUrl, library.token);
try {
  const { page, serverUrl } = library;
  const answer = await requests.get('/api/v1/tracks/initials?sort=title&order=asc');
  const letters = (
    answer.body as { initials: { initial: string; offset: number; track_id: string }[] }
  ).initials
    .filter((entry) => /^[A-Z#]$/.test(entry.initial))
    // The first page is loaded already; a letter that starts there needs no request.
    .filter((entry) => entry.offset >= 100);
  await page.getByTestId('track-initial-rail').waitFor();

  const raw = async (offset: number) => {
    const started = performance.now();
    await requests.get(`/api/v1/tracks?limit=100&offset=${offset}&sort=title&order=asc`);
    return performance.now() - started;
  };
  const tap = (letter: string, trackId: string) =>
    within(
      `the rows of letter ${letter} painted`,
      msUntilPaintedAfterTap(page, {
        tap: `[data-testid="track-initial-${letter}"]`,
        shown: { topRow: trackId },
        attributes: true,
      }),
    );

  /** Taps the letters in turn, each beside its raw request; answers the two medians. */
  const measure = async (entries: typeof letters) => {
    const app: number[] = [];
    const direct: number[] = [];
    for (const [index, entry] of entries.entries()) {
      if (index % 2 === 0) direct.push(await raw(entry.offset));
      app.push(await tap(entry.initial, entry.track_id));
      if (index % 2 === 1) direct.push(await raw(entry.offset));
      // The page above the letter comes in (the rows move down by it) before the next tap.
      await within(
        `the page above ${entry.initial} in the list`,
        page.waitForFunction(
          () => document.querySelector<HTMLElement>('[data-testid="all-tracks-list"]')!.scrollTop > 1000,
          undefined,
          { timeout: 0 },
        ),
      );
    }
    return { app: median(app), raw: median(direct), maxApp: Math.max(...app) };
  };
  const report = (label: string, result: { app: number; raw: number; maxApp: number }, judged: boolean) => {
    const ratio = result.app / result.raw;
    console.log(label);
    console.log(
      `  tap to rows painted: median ${result.app.toFixed(1)} ms, max ${result.maxApp.toFixed(1)} ms`,
    );
    console.log(`  raw page request:    median ${result.raw.toFixed(1)} ms`);
    console.log(
      `  ratio ${ratio.toFixed(2)}` +
        (judged ? ` (goal below ${goalRatio}): ${ratio < goalRatio ? 'PASS' : 'FAIL'}` : ' (not judged)'),
    );
  };

  // On loopback the request takes a few milliseconds, less than one frame of the display: what
  // the tap costs beyond it is the frame the rows wait for, whatever the app does.
  const half = Math.ceil(letters.length / 2);
  const loopback = await measure(letters.slice(0, half));
  // Across a home network to the server (50 ms each way of the request, as the server's latency
  // switch adds it to every page) the same taps show what the app adds to the request it needs.
  await setServerLatency(serverUrl, '/api/v1/tracks', networkLatencyMs);
  const network = await measure(letters.slice(half));
  console.log(`${letters.length} letters of a ${trackCount}-track library`);
  report('on loopback', loopback, false);
  report(`with ${networkLatencyMs} ms of server latency`, network, true);
} finally {
  await requests.close();
  await library.close();
}
