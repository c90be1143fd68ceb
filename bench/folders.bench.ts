// Opening a folder of 2,000 tracks on the folders page, in headless Chromium against the
// stand-in server in a process of its own: the time from the tap on the folder until its first
// rows are painted (the listing, the folder's ids and its tracks fetched by id through the host,
// then laid out), against the sum of the raw requests that load needs made one after the other
// (the listing, the id list and 40 chunks of 50 tracks, fetched by the Node platform the host
// uses, with the same token, each body read as JSON and nothing more). The app and the raw
// requests take turns, three times each, so that drift of the machine falls on both alike.
// Judged by the ratio (goal below 1.5).
import { performance } from 'node:perf_hooks';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { msUntilPainted } from './support/paint-timing.ts';
import { openRawRequests } from './support/raw-requests.ts';
import { openAppInChromium } from './support/library-in-chromium.ts';
import { median } from './support/stand-in-server.ts';

const folderSize = 2000;
const goalRatio = 1.5;
const rounds = 3;

const opened = await openAppInChromium({
  name: 'folders',
  // Enough tracks that the first library's loose-tracks folder holds the whole 2,000.
  serverArgs: ['--tracks', '3000', '--singles', String(folderSize)],
  preferences: new PlayerPreferences({ foldersBrowseEnabled: true, syncPreferences: false }),
  viewport: { width: 1100, height: 800 },
  locale: 'en-US',
});
try {
  const { page, token } = opened;
  await page.getByTestId('player-navigation-scaffold').waitFor();
  await page.getByRole('button', { name: 'Folders' }).first().click();
  await page.getByTestId('folder-library-card').first().click();
  await page.getByTestId('folder-mount-card').first().click();
  await page.locator('[data-folder="Singles"]').waitFor();
  const raw = await openRawRequests(opened.serverUrl, token);

  const rawSequential = async (): Promise<number> => {
    const started = performance.now();
    await raw.get('/api/v1/libraries/1/browse?mount=1&path=Singles&limit=100&offset=0');
    const ids = (
      (await raw.get('/api/v1/libraries/1/browse/ids?mount=1&path=Singles')).body as { ids: string[] }
    ).ids;
    for (let start = 0; start < ids.length; start += 50) {
      await raw.get(`/api/v1/tracks?ids=${encodeURIComponent(ids.slice(start, start + 50).join(','))}`);
    }
    return performance.now() - started;
  };

  const openFolder = () =>
    msUntilPainted(page, "the folder's tracks painted", {
      watch: '[data-testid="folders-page"]',
      step: { click: '[data-folder="Singles"]' },
      shown: '[data-testid="folder-track-row"]',
    });
  const leaveFolder = async () => {
    await page.getByTestId('folder-crumb').nth(1).click();
    await page.locator('[data-folder="Singles"]').waitFor();
  };

  const app: number[] = [];
  const rawTimes: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) rawTimes.push(await rawSequential());
      app.push(await openFolder());
      await leaveFolder();
      if (round % 2 === 1) rawTimes.push(await rawSequential());
    }
  } finally {
    await raw.close();
  }
  const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  const ratio = median(app) / median(rawTimes);
  console.log(
    `a folder of ${folderSize} tracks; ${Math.ceil(folderSize / 50)} chunks of 50 after the listing and the ids`,
  );
  console.log(
    `  folder open (tap to first rows painted): median ${median(app).toFixed(0)} ms (${list(app)})`,
  );
  console.log(
    `  raw requests one after the other:       median ${median(rawTimes).toFixed(0)} ms (${list(rawTimes)})`,
  );
  console.log(`  ratio ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`);
} finally {
  await opened.close();
}
