/*
 * Checks the downloaded section of the library: selecting rows by a long press, deleting them
 * through the batch bar, and what is left on the disk. Each test starts from threeDownloaded,
 * which leaves three downloads and that section open, then enters selection mode with longPress.
 * Row ids read at the start identify the tracks throughout, since positions shift once rows are
 * deleted.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { downloadFromMenu, storedDownloads } from './support/downloads.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { openTracks, trackRows } from './support/playing.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import type { SignedInOptions } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-downloaded-tracks-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({ serverOptions: { trackSeconds: 5, trackCount: 12 } });

const rowOf = (page: Page, trackId: string): Locator =>
  page.locator(`[data-testid="track-row"][data-track-id="${trackId}"]`);
const bar = (page: Page) => page.getByTestId('batch-action-bar');

/** Downloads the first three tracks of the library from their menus and opens the downloaded section. */
async function threeDownloaded(
  page: Page,
  app: AppFixture,
  options: SignedInOptions = {},
): Promise<string[]> {
  await openTracks(page, app, options);
  // evaluateAll takes whatever rows exist at that moment without waiting, so a fourth visible row
  // first makes sure there are three to read.
  await expect(trackRows(page).nth(3)).toBeVisible();
  const ids = (await trackRows(page).evaluateAll((rows) => rows.map((row) => row.dataset.trackId!))).slice(
    0,
    3,
  );
  for (const id of ids) await downloadFromMenu(page, id);
  await page.getByTestId('library-section-chip-downloaded').click();
  // Twelve tracks were listed before, so three rows show that the filter is on and the downloads
  // are known to the page.
  await expect(trackRows(page)).toHaveCount(3);
  return ids;
}

/** A mouse held on the row until selection mode starts, then let go. */
async function longPress(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the bar appears, not for a fixed time, so the helper does not
  // depend on how long a press has to last. It must start outside selection mode, or the bar is
  // there already and the press ends at once.
  await expect(bar(page)).toBeVisible();
  await page.mouse.up();
}

test('a long press selects downloads, and the batch bar deletes them from the disk', async ({
  page,
  app,
}) => {
  const [first, kept, third] = await threeDownloaded(page, app);
  // Polled because the files may settle on the disk after the rows have appeared.
  await expect
    .poll(() => Object.fromEntries(storedDownloads(app.dataDir)))
    .toEqual({
      [first!]: true,
      [kept!]: true,
      [third!]: true,
    });

  await longPress(page, rowOf(page, first!));
  // Letting go is not a tap: the pressed track stays the one selected.
  await expect(page.getByTestId('batch-selected-count')).toHaveText('1 selected');
  // In selection mode a plain click adds the row to the selection.
  await rowOf(page, third!).click();
  await expect(page.getByTestId('batch-selected-count')).toHaveText('2 selected');
  await expect(page.getByTestId(`track_select_${third}`)).toBeChecked();
  await expect(page.getByTestId('downloaded-tracks-selection-summary')).toHaveText('3 tracks · 2 selected');
  await expect(page.getByTestId('all_tracks_download')).toHaveCount(0);

  await page.getByTestId('downloaded_tracks_delete').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('确定删除选中的 2 首歌曲吗？');
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(page.getByTestId('snack-bar')).toContainText('Completed: 2/2');
  await expect(bar(page)).toBeHidden();
  await expect(trackRows(page)).toHaveCount(1);
  await expect(rowOf(page, kept!)).toBeVisible();
  // The page alone could drop the rows and keep the files, so the disk must show the one
  // unselected download left.
  await expect.poll(() => Object.fromEntries(storedDownloads(app.dataDir))).toEqual({ [kept!]: true });

  // A search that leaves no track: nothing to select all of.
  await longPress(page, rowOf(page, kept!));
  await page.getByTestId('library-search-field').fill('nothing is called this');
  await expect(page.getByTestId('empty-state')).toContainText('No matching tracks');
  await expect(page.getByTestId('all_tracks_select_all')).toBeDisabled();
  // The search hides the selected row but does not deselect it, so the count stays at 1.
  await expect(page.getByTestId('batch-selected-count')).toHaveText('1 selected');
});

// Locale is an option of the whole describe block, so each language gets a block of its own around
// the same test.
for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });

    test('the downloaded section selecting, and its deletion question', async ({ page, app }) => {
      const [first, second] = await threeDownloaded(page, app, { preferences: { themeMode: 'system' } });
      await shootThemesAndSizes(page, screenshots, `downloaded-${locale}`);
      await longPress(page, rowOf(page, first!));
      await rowOf(page, second!).click();
      await shootThemesAndSizes(page, screenshots, `downloaded-selecting-${locale}`);
      await page.getByTestId('downloaded_tracks_delete').click();
      await expect(page.getByTestId('confirm-dialog')).toBeVisible();
      await shootThemesAndSizes(page, screenshots, `downloaded-delete-${locale}`);
      // Cancelling answers only the question: selection mode must still be on afterwards.
      await page.getByTestId('confirm-dialog-cancel').click();
      await expect(bar(page)).toBeVisible();
    });
  });
}
