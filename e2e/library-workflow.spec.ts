/*
 * Opens the track menu, batch bar, dialogs and messages on the harness page and photographs each
 * one for every locale, size and theme. The page exposes its objects as `window.libraryHarness`;
 * menus are opened by clicks, while dialogs and messages are started by calling those objects
 * inside the page. Each surface is awaited, shot and, apart from the messages at the end, closed
 * before the next, because they share one page until the next theme loads.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { TrackBatchActions } from '../src/features/tracks/application/track-batch-actions.ts';
import type { TrackWorkflow } from '../src/features/tracks/application/track-workflow.ts';
import type { TrackWorkflowHost } from '../src/features/tracks/application/track-workflow-host.ts';
import type { Track } from '../src/features/tracks/domain/track.ts';
import { harnessFixture } from './harness/harness-server.ts';
import type { HarnessServer } from './harness/harness-server.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-library-workflow-screenshots');
mkdirSync(screenshots, { recursive: true });

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * Describes `window.libraryHarness` for the callbacks given to `start`. It exists for type
 * checking only; nothing verifies the page's object against it.
 */
interface HarnessApi {
  host: TrackWorkflowHost;
  workflow: TrackWorkflow;
  batch: TrackBatchActions;
  tracks: readonly Track[];
}

const test = base.extend<object, { harness: HarnessServer }>({
  harness: harnessFixture,
});

/** Starts an action of the harness's workflow without waiting for it (its dialog stays open). */
async function start(page: Page, action: (api: HarnessApi) => unknown): Promise<void> {
  // The callback is sent as source text and rebuilt in the page, so it can't use variables or
  // imports of this file, only its `api` argument and browser globals. `void` drops the returned
  // promise; without it `evaluate` would wait for an action that ends only when its dialog closes,
  // and the test would hang.
  await page.evaluate(`void (${action.toString()})(window.libraryHarness)`);
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`the track menu, batch bar and dialogs in ${locale}`, () => {
    test.use({ locale });

    test('open and look right in both themes, on a phone and a desktop', async ({ page, harness }) => {
      const shoot = (name: string, theme: string, size: string) =>
        page.screenshot({
          path: join(screenshots, `${name}-${locale}-${theme}-${size}.png`),
          animations: 'disabled',
        });
      for (const { name: size, width, height } of sizes) {
        await page.setViewportSize({ width, height });
        for (const theme of ['dark', 'light']) {
          // Two harness addresses differ only in their hash, and going from one to the other would
          // not reload the document. The blank page in between forces a fresh start for each
          // theme, without leftovers such as the last message.
          await page.goto('about:blank');
          await page.goto(`${harness.origin}/#page=library&theme=${theme}`);
          await expect(page.getByTestId('batch-action-bar')).toBeVisible();
          await expect(page.getByTestId('lyric-hit-t4').first()).toContainText('(歌词内容匹配)');
          await shoot('gallery', theme, size);

          await page.getByTestId('harness-row-t1').getByTestId('track-menu-button').click();
          // The menu depends on the track: 14 entries for `t1`, 16 for `t3` further down.
          await expect(page.getByTestId('track-menu').getByRole('menuitem')).toHaveCount(14);
          await shoot('menu', theme, size);
          await page.keyboard.press('Escape');
          await page.getByTestId('harness-row-t3').getByTestId('track-menu-button').click();
          await expect(page.getByTestId('track-menu').getByRole('menuitem')).toHaveCount(16);
          // The entry is still listed but disabled; the attribute is present with an empty value.
          await expect(page.getByTestId('track-menu-view-album')).toHaveAttribute('data-disabled', '');
          await shoot('menu-full', theme, size);
          await page.keyboard.press('Escape');

          await start(page, (api) => api.workflow.showPlaylistPicker(api.tracks[0]!));
          await expect(
            page.getByTestId('playlist-picker-road').getByTestId('playlist-holds-track'),
          ).toBeVisible();
          await shoot('playlist-sheet', theme, size);
          await page.keyboard.press('Escape');

          await start(page, (api) => api.workflow.editMetadata(api.tracks[0]!));
          await expect(page.getByTestId('track-metadata-genre')).toHaveValue('Folk, Indie');
          await shoot('metadata-dialog', theme, size);
          await page.getByTestId('track-metadata-cancel').click();

          // The callback runs in the page, where only the playlist's id and name are read.
          await start(page, (api) =>
            api.workflow.renamePlaylist({ id: 'road', name: 'Road trip', trackIds: [] } as never),
          );
          // A name of blanks only must be refused with an alert, and that state is the one to
          // photograph.
          await page.getByTestId('playlist-name-field').fill('  ');
          await page.getByTestId('playlist-name-confirm').click();
          await expect(page.getByRole('alert')).toBeVisible();
          await shoot('playlist-name-dialog', theme, size);
          await page.getByTestId('playlist-name-cancel').click();

          // The question counts the tracks passed in, three here. It is cancelled afterwards, so
          // the empty callback is just a filler for the argument.
          await start(page, (api) => api.batch.deleteDownloads(api.tracks, () => undefined));
          await expect(page.getByTestId('confirm-dialog')).toContainText('确定删除选中的 3 首歌曲吗？');
          await shoot('delete-downloads-dialog', theme, size);
          await page.getByTestId('confirm-dialog-cancel').click();

          await start(page, (api) => api.workflow.pushTrackToXiaoAi(api.tracks[0]!));
          await expect(page.getByTestId('snack-bar')).toBeVisible();
          await shoot('message', theme, size);
          // A minute on screen keeps the message from vanishing before its screenshot.
          await start(page, (api) =>
            api.host.showMessage({
              text: '推送到小爱音箱失败：小爱桥接器未配置服务地址',
              tone: 'error',
              durationMs: 60_000,
              action: { label: '检查配置', onPressed: () => undefined },
            }),
          );
          // Waits for the action button, as the earlier message may still satisfy a check for the
          // bar alone.
          await expect(page.getByTestId('snack-bar-action')).toBeVisible();
          await shoot('message-action', theme, size);
        }
      }
    });
  });
}
