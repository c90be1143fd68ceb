/*
 * Drives downloads through the real pages against a server whose offline route can be told to
 * stall partway through a body. The tests cover pausing and resuming, dragging the storage quota,
 * moving downloads into another folder, and screenshots of the downloads page. The stall makes the
 * half-finished state repeatable: a body stops at 65,536 bytes, the test pauses the task there,
 * and then the fault is cleared by its id. Status texts are matched in Chinese, so the tests that
 * read them depend on the zh-CN locale.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { downloadFromMenu } from './support/downloads.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goToAndStay as goTo } from './support/navigate.ts';
import type { SignedInOptions } from './support/signed-in.ts';
import { expectPlaying, openTracks, trackRows } from './support/playing.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-offline-downloads-screenshots');
mkdirSync(screenshots, { recursive: true });

const offlinePath = '/api/v1/tracks/:id/offline';
const gib = 1_073_741_824;
/**
 * 256 MiB, with 20 GiB below it: the two ends of the quota slider. The drag test turns byte counts
 * into pixels with them, so they have to equal the slider's own limits or the pointer lands on
 * other values.
 */
const quotaMin = 268_435_456;
const quotaMax = 21_474_836_480;

/** A folder the app's picker may pick from, fresh for each test. */
const places = mkdtempSync(join(tmpdir(), 'tamureed-offline-places-'));

test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 12 },
  hostOptions: { permittedLocations: [{ name: 'Music', path: places }] },
});

const statusOf = (page: Page, trackId: string) => page.getByTestId(`offline-task-status-${trackId}`);
const snackBar = (page: Page) => page.getByTestId('snack-bar');

async function listedIds(page: Page): Promise<string[]> {
  // evaluateAll does not wait for rows, so this waits until a fourth one shows. That leaves
  // callers enough ids to take the first three.
  await expect(trackRows(page).nth(3)).toBeVisible();
  return trackRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-track-id')!));
}

/** The download's body stops after `bytes` until the fault is cleared. */
function holdBodies(app: AppFixture, bytes: number): { id: string } {
  // Callers keep the returned id, which they need to clear this fault later.
  return app.server.control.set({ path: offlinePath, pauseAfterBytes: bytes, times: 1 });
}

/** Two finished downloads and one paused halfway, in the app's own folder. */
async function threeDownloads(page: Page, app: AppFixture, options: SignedInOptions = {}): Promise<string[]> {
  await openTracks(page, app, options);
  const [first, second, third] = await listedIds(page);
  for (const id of [first!, second!]) await downloadFromMenu(page, id);
  await goTo(page, '/downloads');
  // Both must be finished before the stall is set, or it could catch one of their bodies instead
  // of the third track's.
  for (const id of [first!, second!]) await expect(statusOf(page, id)).toHaveText(/^已下载/);
  const held = holdBodies(app, 65_536);
  await goTo(page, '/tracks');
  await downloadFromMenu(page, third!);
  await goTo(page, '/downloads');
  // 65,536 bytes / 1024 = 64.0 KB: the body has reached the point where it is held.
  await expect(statusOf(page, third!)).toHaveText(/^下载中 · 64\.0 KB \//);
  await page.getByTestId(`offline-task-action-${third}`).click();
  await expect(statusOf(page, third!)).toHaveText(/^已暂停/);
  // Cleared after the pause has shown. Cleared earlier, the download could run to its end and
  // leave no unfinished task.
  app.server.control.clear(held.id);
  return [first!, second!, third!];
}

async function pickMusicFolder(page: Page): Promise<void> {
  await page.getByTestId('offline-directory-choose').click();
  const dialog = page.getByTestId('folder-picker');
  await dialog.getByTestId('folder-picker-entry').filter({ hasText: 'Music' }).click();
  await dialog.getByTestId('folder-picker-choose').click();
  await expect(dialog).toBeHidden();
}

test('the player downloads the current track: the ring fills, pause and resume go on from where it stopped', async ({
  page,
  app,
}) => {
  await openTracks(page, app);
  const [trackId] = await listedIds(page);
  await page.locator(`[data-testid="track-row"][data-track-id="${trackId}"]`).click();
  await expect(page).toHaveURL(/\/player$/);
  await expectPlaying(page);

  const held = holdBodies(app, 65_536);
  const button = page.getByTestId('player-current-track-download');
  await expect(button).toHaveAttribute('title', '下载到本地');
  await button.click();
  await expect(button).toHaveAttribute('data-status', 'downloading');
  // A whole number from 1 up: the ring has to have moved off zero, not merely be there.
  await expect(button.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/);

  await goTo(page, '/downloads');
  await expect(statusOf(page, trackId!)).toHaveText(/^下载中 · 64\.0 KB \/ \d+\.\d KB/);
  await page.getByTestId(`offline-task-action-${trackId}`).click();
  await expect(statusOf(page, trackId!)).toHaveText(/^已暂停 · 64\.0 KB/);

  app.server.control.clear(held.id);
  // Drops the requests of the first attempt, so the list read below holds the resume alone.
  app.server.control.forgetRequests();
  await page.getByTestId(`offline-task-action-${trackId}`).click();
  await expect(statusOf(page, trackId!)).toHaveText(/^已下载/);
  const ranges = app.server.control.received({ path: offlinePath }).map((request) => request.headers.range);
  // Bytes 0 to 65535 are already stored, so the resume asks from 65536 on. A download begun
  // afresh, or a second request, would make this list differ.
  expect(ranges).toEqual(['bytes=65536-']);

  // The library's downloaded section lists it.
  await goTo(page, '/tracks');
  await page.getByTestId('library-section-chip-downloaded').click();
  await expect(page.locator('[data-testid="track-row"]')).toHaveCount(1);
  await expect(page.locator(`[data-testid="track-row"][data-track-id="${trackId}"]`)).toBeVisible();
});

test('dragging the quota from 5 GiB to 6 GiB sets each step on the way', async ({ page, app }) => {
  await openTracks(page, app);
  await goTo(page, '/downloads');
  const slider = page.getByTestId('offline-quota-slider');
  const thumb = slider.getByRole('slider');
  await expect(thumb).toHaveAttribute('aria-valuenow', String(5 * gib));
  await expect(page.getByTestId('offline-quota-usage')).toHaveText('0 B / 5.0 GB');
  // Every value the page is given, as it is given.
  await thumb.evaluate((node) => {
    const seen: string[] = [];
    (window as unknown as { quotaSeen: string[] }).quotaSeen = seen;
    // The observer runs when the attribute changes, so the starting value of 5 GiB is not in the
    // list.
    new MutationObserver(() => seen.push(node.getAttribute('aria-valuenow')!)).observe(node, {
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });

  const box = (await slider.boundingBox())!;
  const thumbBox = (await thumb.boundingBox())!;
  // The thumb's centre travels from half a thumb inside the left edge to half a thumb inside the
  // right one, hence the width less one thumb. For 5 GiB the share is (5 - 0.25) / (20 - 0.25),
  // about 24% of that travel.
  const xOf = (bytes: number) =>
    box.x + thumbBox.width / 2 + ((bytes - quotaMin) / (quotaMax - quotaMin)) * (box.width - thumbBox.width);
  const y = thumbBox.y + thumbBox.height / 2;
  await page.mouse.move(thumbBox.x + thumbBox.width / 2, y);
  await page.mouse.down();
  // Sixteen moves of 64 MiB each. The slider is expected to change in steps of 256 MiB, so about
  // four moves go to one step, and none should be jumped over.
  for (let step = 1; step <= 16; step++) await page.mouse.move(xOf(5 * gib + (step / 16) * gib), y);
  await page.mouse.up();

  await expect(page.getByTestId('offline-quota-usage')).toHaveText('0 B / 6.0 GB');
  const seen = await page.evaluate(() => (window as unknown as { quotaSeen: string[] }).quotaSeen);
  // Compares the whole sequence: a skipped step, a repeated one or a jump back would fail even if
  // the drag still ended at 6 GiB.
  expect(seen.map(Number)).toEqual([5.25 * gib, 5.5 * gib, 5.75 * gib, 6 * gib]);
});

test('moving the downloads into a picked folder, and a dismissed picker', async ({ page, app }) => {
  const [first] = await threeDownloads(page, app);
  // While the downloads lie in the folder in use there is nothing to transfer, so the button is
  // absent.
  await expect(page.getByTestId('offline-transfer-downloads')).toHaveCount(0);

  await page.getByTestId('offline-directory-choose').click();
  await page.getByTestId('folder-picker').getByTestId('folder-picker-cancel').click();
  await expect(snackBar(page)).toContainText('无法使用该目录，请在系统选择器中重新授权读写。');

  await pickMusicFolder(page);
  // Matches the end of the shown path against the folder's own name, so whatever stands before it
  // does not matter.
  await expect(page.getByTestId('offline-directory-path')).toHaveText(
    new RegExp(`${places.split('/').pop()}$`),
  );
  // The page lists the downloads of the chosen folder. The three made before are still in the
  // earlier one, so the list starts empty.
  await expect(page.getByTestId('offline-empty')).toBeVisible();
  const transfer = page.getByTestId('offline-transfer-downloads');
  await expect(transfer).toHaveText('一键转移已有下载');
  // Every label the button shows while it works.
  await transfer.evaluate((node) => {
    const seen: string[] = [];
    (window as unknown as { transferSeen: string[] }).transferSeen = seen;
    // Watches added and removed nodes as well as edited text, so a label is noticed whichever way
    // the page changes it.
    new MutationObserver(() => seen.push(node.textContent ?? '')).observe(node, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await transfer.click();
  await expect(snackBar(page)).toContainText('已转移 2 首歌曲，1 个未完成任务。');
  await expect(transfer).toHaveText('一键转移已有下载');
  await expect(statusOf(page, first!)).toHaveText(/^已下载/);
  const labels = await page.evaluate(() => (window as unknown as { transferSeen: string[] }).transferSeen);
  // The two finished songs and the paused task make three items, so the last progress label must
  // read 3/3. The filter drops the idle label, which comes back once the work is done.
  expect(labels.filter((label) => label.startsWith('正在转移 ')).at(-1)).toBe('正在转移 3/3');
});

for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });

    test('the downloads page in both themes, phone and desktop', async ({ page, app }) => {
      // With the theme following the system, the emulated colour scheme below is what switches the
      // page between dark and light.
      await threeDownloads(page, app, { preferences: { themeMode: 'system' } });
      const shots = async (name: string) => {
        for (const theme of ['dark', 'light'] as const) {
          await page.emulateMedia({ colorScheme: theme });
          for (const [sizeName, size] of [
            ['phone', { width: 390, height: 844 }],
            ['desktop', { width: 1280, height: 800 }],
          ] as const) {
            await page.setViewportSize(size);
            await page.screenshot({
              path: join(screenshots, `${name}-${theme}-${locale}-${sizeName}.png`),
              animations: 'disabled',
            });
          }
        }
      };
      await shots('downloads');
      // A picked folder: the transfer section, and no downloads there yet.
      await pickMusicFolder(page);
      await expect(page.getByTestId('offline-transfer-downloads')).toBeVisible();
      await shots('downloads-picked');
    });
  });
}
