import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { expectPlaying, openTracks, trackRows } from './support/playing.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-now-playing-jump-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  // The track started stays the one playing for the whole test (the screenshots alone can take
  // longer than a short track): the jump goes to the track playing when it is pressed, and a
  // player that had moved on would rightly land a row further down.
  serverOptions: { trackSeconds: 120, trackCount: 60 },
  viewport: { width: 1100, height: 800 },
});

const list = (page: Page) => page.getByTestId('all-tracks-list');
const rowOf = (page: Page, trackId: string): Locator =>
  page.locator(`[data-testid="track-row"][data-track-id="${trackId}"]`);

/** How far the row's top lies below the top of the list's visible area. */
async function distanceFromListTop(page: Page, row: Locator): Promise<number> {
  const [rowBox, listBox] = await Promise.all([row.boundingBox(), list(page).boundingBox()]);
  return Math.round(rowBox!.y - listBox!.y);
}

/** The id of the first row whose top shows in the list. */
async function firstRowOnScreen(page: Page): Promise<string> {
  const top = (await list(page).boundingBox())!.y;
  const ids = await trackRows(page).evaluateAll(
    (rows, listTop) =>
      rows
        .map((row) => ({ id: row.dataset.trackId!, top: row.getBoundingClientRect().top }))
        .filter((row) => row.top >= listTop)
        .sort((a, b) => a.top - b.top)
        .map((row) => row.id),
    top,
  );
  return ids[0]!;
}

function everyTrackAFavorite(app: AppFixture): void {
  const demo = app.server.model.users.findByUsername('demo')!.id;
  for (const track of app.server.model.library.tracks)
    app.server.model.collections.addFavorite(demo, track.id);
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the favourites scroll back to the playing favourite far down their list', async ({ page, app }) => {
      everyTrackAFavorite(app);
      await openTracks(page, app, { preferences: { themeMode: 'system' } });
      await page.getByTestId('library-section-chip-favorites').click();
      await expect(page.getByTestId('favorite-tracks-header')).toBeVisible();
      await expect(trackRows(page).first()).toBeVisible();

      // Some 45 rows down: the wheel brings it on screen, a click plays the favourites from it.
      await list(page).hover();
      await page.mouse.wheel(0, 45 * 88);
      await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(3000);
      const playing = await firstRowOnScreen(page);
      await rowOf(page, playing).click();
      await expect(page).toHaveURL(/\/player$/);
      await expectPlaying(page);

      await page.goBack();
      await expect(page).toHaveURL(/\/tracks$/);
      await list(page).hover();
      await page.mouse.wheel(0, -100 * 88);
      await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBe(0);
      await expect(rowOf(page, playing)).toHaveCount(0);
      await shootThemesAndSizes(page, screenshots, `favorites-header-${locale}`);

      await page.getByTestId('tracks-jump-to-now-playing').click();
      await expect(rowOf(page, playing)).toBeInViewport({ ratio: 1 });
      // It ends at the very top of the list, where the header was.
      await expect.poll(() => distanceFromListTop(page, rowOf(page, playing))).toBe(0);
      await expect(page.getByTestId('snack-bar')).toHaveCount(0);

      await shootThemesAndSizes(page, screenshots, `favorites-jumped-${locale}`);
    });
  });
}
