// The playlists section of the tracks page with 500 playlists, in headless Chromium against the
// stand-in server in a process of its own: the time from the tap on the section's chip until the
// first playlist cards are painted (the covers' tracks fetched through the host, the list laid
// out), against the request that load needs made raw (the first track of every playlist, in
// chunks of 50 one after the other, fetched by the Node platform the host uses with the same
// token, each body read as JSON and nothing more). The two take turns, so that drift of the
// machine falls on both alike. Goal: below 1.5.
import { performance } from 'node:perf_hooks';
import { msUntilPaintedAfterTap, openLibraryInChromium } from './support/library-in-chromium.ts';
import { openRawRequests } from './support/raw-requests.ts';
import { median } from './support/stand-in-server.ts';
import { within } from './support/bounded.ts';

const playlistCount = 500;
const trackCount = 2_000;
const goalRatio = 1.5;
const rounds = 5;
const chunkSize = 50;

const library = await openLibraryInChromium({ trackCount, viewport: { width: 1100, height: 800 } });
const raw = await openRawRequests(library.serverUrl, library.token);
try {
  const { page, serverUrl, token } = library;
  const ids = ((await raw.get('/api/v1/tracks/ids')).body as { ids: string[] }).ids;
  // Every playlist starts with a track of its own, so the covers need 500 tracks.
  const playlists = Array.from({ length: playlistCount }, (_, i) => ({
    id: `bench-${i}`,
    name: `Playlist ${i + 1}`,
    track_ids: [ids[i]!, ids[(i + playlistCount) % ids.length]!],
  }));
  const seeded = await fetch(`${serverUrl}/api/v1/me/collections/import`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ favorite_track_ids: [], playlists }),
  });
  if (!seeded.ok) throw new Error(`seeding the playlists failed: ${seeded.status}`);
  // The app hears of them when it comes back to the foreground, as from another device.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.getByTestId('library-section-chip-playlists').click();
  await page.locator('[data-testid="playlist-card"]').first().waitFor();
  await page.getByTestId('library-section-chip-all').click();
  await page.getByTestId('track-row').first().waitFor();

  const firstIds = playlists.map((playlist) => playlist.track_ids[0]!);
  const rawRequest = async (): Promise<number> => {
    const started = performance.now();
    for (let start = 0; start < firstIds.length; start += chunkSize) {
      const chunk = firstIds.slice(start, start + chunkSize);
      await raw.get(`/api/v1/tracks?ids=${encodeURIComponent(chunk.join(','))}`);
    }
    return performance.now() - started;
  };

  const openPlaylists = () =>
    within(
      'the playlists painted',
      msUntilPaintedAfterTap(page, {
        tap: '[data-testid="library-section-chip-playlists"]',
        shown: { element: '[data-testid="playlist-list"] [data-playlist-id]' },
      }),
    );
  // Back to the paged list: the covers' tracks are dropped once no section watches them.
  const leavePlaylists = async () => {
    await page.getByTestId('library-section-chip-all').click();
    await page.getByTestId('track-row').first().waitFor();
  };

  const app: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) rawTimes.push(await rawRequest());
    app.push(await openPlaylists());
    await leavePlaylists();
    if (round % 2 === 1) rawTimes.push(await rawRequest());
  }
  const ratio = median(app) / median(rawTimes);
  const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `${playlistCount} playlists, ${Math.ceil(playlistCount / chunkSize)} chunks of ${chunkSize} covers`,
  );
  console.log(
    `  playlists section (tap to first cards painted): median ${median(app).toFixed(0)} ms (${list(app)})`,
  );
  console.log(
    `  raw cover requests one after the other:          median ${median(rawTimes).toFixed(0)} ms (${list(rawTimes)})`,
  );
  console.log(`  ratio ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`);
} finally {
  await raw.close();
  await library.close();
}
