// How the app keeps up with a flood of library events, in the real app in Chromium against the
// host and the stand-in server, with the tracks page shown: the stand-in sends 5,000
// "library.updated" events a second for 10 s.
// - Events handled per second in the page (the events of the flood over the time until the app's
//   one refresh after it, less the refresh delay) against the same stream read at the same time
//   through the transport and the parser in Node alone; goal at least 0.8.
// - The longest main-thread task during the flood; goal at most 50 ms.
// - The frame rate during the flood against 10 s of the same page without events; goal at least 0.9.
// - Refreshes: the paged list's requests from the start of the flood until its refresh; goal 1.
import { performance } from 'node:perf_hooks';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSessionToken, withAccessToken } from '../devserver/testing/access-token.ts';
import { parseLibraryServerSentEvents } from '../src/features/management/data/library-event-parser.ts';
import { IoLibraryEventsTransport } from '../src/features/management/data/library-events-transport.ts';
import { benchNodePlatform } from './support/bench-platform.ts';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { openApp, stepTo, startHostInChromium } from './support/host-in-chromium.ts';

const perSecond = 5_000;
const seconds = 10;
const refreshDelayMs = 750;

// The same stream read in Node alone, over the Node platform's HTTP, while the page reads it:
// the events it handled and when the last one came.
async function readInNode(url: string, signal: AbortSignal): Promise<{ count: number; lastAt: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-events-node-'));
  const platform = benchNodePlatform(dataDir);
  let count = 0;
  let lastAt = 0;
  try {
    const lines = new IoLibraryEventsTransport(platform.http).open(new URL(url), signal);
    for await (const event of parseLibraryServerSentEvents(lines)) {
      if (event.type !== 'library.updated') continue;
      count++;
      lastAt = performance.now();
    }
  } catch {
    // Aborted once the flood is over.
  } finally {
    await platform.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return { count, lastAt };
}

// 2. The app in Chromium.
const { server, host, browser, close } = await startHostInChromium({
  name: 'library-events',
  server: { trackCount: 2_000 },
  preferences: new PlayerPreferences({ syncPreferences: false, autoCheckUpdates: false }),
});
try {
  const { page } = await openApp(browser, host, { width: 1100, height: 800 });
  await page.evaluate(stepTo('/tracks'));
  await page.getByTestId('track-row').first().waitFor();
  const admin = server.model.libraryAdmin;
  while (admin.streamCount === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  const stopNode = new AbortController();
  const inNode = readInNode(
    withAccessToken(`${server.url}/api/v1/library/events`, demoSessionToken(server.model)),
    stopNode.signal,
  );
  while (admin.streamCount < 2) await new Promise((resolve) => setTimeout(resolve, 50));

  await page.evaluate(`(() => {
    window.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longest = Math.max(window.longest, entry.duration);
    }).observe({ type: 'longtask' });
    window.frames = 0;
    const frame = () => { window.frames++; requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })()`);
  const measure = async (during: () => Promise<void>) => {
    await page.evaluate('window.longest = 0; window.frames = 0');
    const start = performance.now();
    await during();
    const elapsed = (performance.now() - start) / 1000;
    const [frames, longest] = await page.evaluate<[number, number]>('[window.frames, window.longest]');
    return { fps: frames / elapsed, longest };
  };
  const idle = await measure(() => new Promise((resolve) => setTimeout(resolve, seconds * 1000)));

  const tracksRequests = () => server.control.received({ method: 'GET', path: '/api/v1/tracks' }).length;
  server.control.forgetRequests();
  let floodEnd = 0;
  let floodStart = 0;
  const flood = await measure(async () => {
    floodStart = performance.now();
    admin.flood(perSecond);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    admin.flood(null);
    floodEnd = performance.now();
  });
  const duringFlood = tracksRequests();
  const deadline = floodEnd + 60_000;
  while (tracksRequests() === duringFlood && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const refreshedAt = performance.now();
  stopNode.abort();
  const nodeRead = await inNode;
  const node = nodeRead.count / ((nodeRead.lastAt - floodStart) / 1000);
  const refreshes = tracksRequests();
  const lagMs = Math.max(0, refreshedAt - floodEnd - refreshDelayMs);
  // The page handled as many events as Node did (the same stream), its last one when its refresh
  // timer started.
  const inPage = nodeRead.count / ((refreshedAt - refreshDelayMs - floodStart) / 1000);

  const rateRatio = inPage / node;
  const fpsRatio = flood.fps / idle.fps;
  console.log(
    `node: ${node.toFixed(0)} events/s; page: ${inPage.toFixed(0)} events/s (lag ${lagMs.toFixed(0)} ms) -> ${rateRatio.toFixed(2)}x (goal >= 0.8)`,
  );
  console.log(
    `longest task during the flood: ${flood.longest.toFixed(0)} ms (without events ${idle.longest.toFixed(0)} ms; goal <= 50)`,
  );
  console.log(
    `frame rate: ${flood.fps.toFixed(1)} against ${idle.fps.toFixed(1)} -> ${fpsRatio.toFixed(2)}x (goal >= 0.9)`,
  );
  console.log(`paged list requests for the flood: ${refreshes} (goal 1)`);
  const pass = rateRatio >= 0.8 && flood.longest <= 50 && fpsRatio >= 0.9 && refreshes === 1;
  console.log(pass ? 'PASS' : 'FAIL');
} finally {
  await close();
}
