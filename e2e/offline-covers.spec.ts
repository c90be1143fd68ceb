/*
 * Downloads one track, stops the server, starts the app again and plays the track from the
 * downloaded section, so the cover in the player bar has to come from what the device stored. The
 * order carries the test: the download must be listed as finished before the server stops
 * listening, because nothing more could be fetched after that.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures.ts';
import { downloadFromMenu } from './support/downloads.ts';
import { expectPlaying, openTracks, playRow, trackRows } from './support/playing.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-offline-covers-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'zh-CN',
  viewport: { width: 1280, height: 800 },
  serverOptions: { control: true, trackSeconds: 30, trackCount: 5 },
});

test('a downloaded track shows its stored cover in the player bar after a restart without the server', async ({
  page,
  app,
}) => {
  await openTracks(page, app);
  const trackId = (await trackRows(page).first().getAttribute('data-track-id'))!;
  await downloadFromMenu(page, trackId);
  // Finished once the library's downloaded section lists it.
  await page.getByTestId('library-section-chip-downloaded').click();
  await expect(trackRows(page)).toHaveCount(1);
  const bar = page.getByTestId('player-bar');

  // The server goes away, and the app starts again.
  await app.server.stopListening(app.server.url);
  await app.seedStores(() => Promise.resolve());
  await app.open(page, '/tracks');
  await page.getByTestId('library-section-chip-downloaded').click();
  await playRow(page, trackId);
  await expectPlaying(page);
  await page.goBack();
  await expect(bar).toBeVisible();
  // Playing the row left the app on the player page, so the bar is looked at after going back.
  await expect(bar.getByTestId('track-artwork-image')).toBeVisible();
  // The fallback is checked as well as the image, since a visible image alone would not show that
  // the placeholder is gone.
  await expect(bar.getByTestId('track-artwork-fallback')).toHaveCount(0);
  await page.screenshot({ path: join(screenshots, 'player-bar-offline.png') });
});
