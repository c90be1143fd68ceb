/*
 * Drives the duplicate finder and the unplayable-file cleaner in the browser and checks each
 * result twice: on the page, and in the server's model, which the tests read directly through
 * `app.server.model`. A test signs in, goes to a plugin page, scans, and then acts on the ticked
 * rows. The model is also the lever for failures: a test sets a malformed answer there before the
 * click that asks for it. The last block only walks both pages through locales, themes and sizes
 * for screenshots.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goToAndStay } from './support/navigate.ts';
import { signIn } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-cleanup-screenshots');
// With `recursive` an existing folder is no error, so repeated runs and several workers loading
// this module can all pass here.
mkdirSync(screenshots, { recursive: true });

// The counts below follow from these options: three songs with two extra copies each make 6 extras
// beside the 6 songs, and 11 unplayable tracks in each of two libraries make 22. The whole tracks
// page therefore starts at 6 + 6 + 22 = 34 rows.
test.use({
  locale: 'zh-CN',
  // Three songs held three times each, and one unplayable track of each kind per music library.
  serverOptions: { control: true, trackSeconds: 5, trackCount: 6, duplicateSongs: 3, unplayableTracks: true },
  // Tall enough that every row of the lists is drawn: they draw only the rows in view.
  viewport: { width: 1100, height: 3200 },
});

/** The plugin center and its pages are reached only while the download search is on. */
const pluginsShown = { musicDownloadSearchEnabled: true };

/**
 * The preferences go in at sign-in, before the first load, so the app already starts with the
 * plugins shown. The page is loaded once at the root, and the scaffold must be visible before the
 * move to `path`.
 */
async function openAt(page: Page, app: AppFixture, path: string): Promise<void> {
  await signIn(app, { preferences: pluginsShown });
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goToAndStay(page, path);
}

/** The ids of the tick boxes drawn and ticked on the page, in their order. */
async function ticked(page: Page, prefix: string): Promise<string[]> {
  // `evaluateAll` runs its callback in the browser, where this function's variables don't exist,
  // so the prefix travels as an argument. It also reads the page once without retrying: callers
  // first await something that proves the list has settled. With the prefix `dedup-toggle-`, the
  // box `dedup-toggle-X-small` comes back as `X-small`.
  return page
    .locator(`input[data-testid^="${prefix}"]`)
    .evaluateAll(
      (nodes, start) =>
        nodes
          .filter((node) => (node as HTMLInputElement).checked)
          .map((node) => node.getAttribute('data-testid')!.slice(start.length)),
      prefix,
    );
}

test.describe('the duplicate finder', () => {
  test('a scan keeps the largest copy in green and ticks every extra copy; a new strategy waits for the next scan', async ({
    page,
    app,
  }) => {
    await openAt(page, app, '/plugins/deduplicate');
    await expect(page.getByTestId('dedup-strategy')).toContainText('保留文件体积最大的');
    await page.getByTestId('dedup-scan').click();
    await expect(page.getByTestId('dedup-summary')).toContainText('发现 3 组重复');
    await expect(page.getByTestId('dedup-summary')).toContainText('共 6 首待处理重复项');
    // Ids and sizes are taken from the server's own library, so the expectations hold whatever ids
    // it hands out.
    const tracks = app.server.model.library.tracks;
    const first = tracks[0]!;
    // The original is the largest copy; the small MP3 and the high-rate ALAC copies go.
    const kept = page.getByTestId(`dedup-keep-${first.id}`);
    await expect(kept).toContainText('保留项');
    // The size is in units of 1,048,576 bytes with one decimal: 1,572,864 bytes would have to read
    // "1.5 MB".
    await expect(kept).toContainText(`${(first.sizeBytes / 1048576).toFixed(1)} MB`);
    // The computed style gives the colour as the browser resolved it, whichever way the stylesheet
    // wrote it.
    const green = await kept.evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(green).toBe('rgba(34, 163, 90, 0.08)');
    // Order counts as well as content: the groups follow the library's order, and within each
    // group the small copy comes before the high-rate one, six ids in all.
    expect(await ticked(page, 'dedup-toggle-')).toEqual(
      tracks.slice(0, 3).flatMap((track) => [`${track.id}-small`, `${track.id}-hires`]),
    );
    // Every copy is ticked right after the scan, so the button already offers to clear the
    // selection.
    await expect(page.getByTestId('dedup-select-all')).toHaveText('取消全选');
    await expect(page.getByTestId('dedup-hide-selected')).toHaveText('隐藏选中 (6)');

    await page.getByTestId('dedup-strategy').click();
    await page.getByTestId('dedup-strategy-option-max_sample_rate').click();
    await expect(page.getByTestId('dedup-strategy')).toContainText('保留采样率最高的');
    // Only stored: the old groups stay until the next scan.
    await expect(page.getByTestId(`dedup-keep-${first.id}`)).toBeVisible();
    // Still one entry: choosing the strategy sent no scan of its own. The second entry appears
    // only after the next click on the scan button.
    expect(app.server.model.cleanup.duplicateScans).toEqual(['max_size']);
    await page.getByTestId('dedup-scan').click();
    // Under the new strategy the kept row of the same group is the 96 kHz copy instead of the
    // original.
    await expect(page.getByTestId(`dedup-keep-${first.id}-hires`)).toContainText('ALAC · 96.0 kHz');
    expect(app.server.model.cleanup.duplicateScans).toEqual(['max_size', 'max_sample_rate']);
  });

  test('"隐藏" hides one copy and keeps the rest of the selection; hiding all leaves the clean message', async ({
    page,
    app,
  }) => {
    await openAt(page, app, '/plugins/deduplicate');
    await page.getByTestId('dedup-scan').click();
    const first = app.server.model.library.tracks[0]!;
    const one = `${first.id}-small`;
    // All six copies start ticked, so this click unticks one. That leaves a selection that differs
    // from the default, and a page that merely ticked everything again after the hide would be
    // caught.
    await page.getByTestId(`dedup-toggle-${first.id}-hires`).click();
    const before = await ticked(page, 'dedup-toggle-');
    await page.getByTestId(`dedup-hide-${one}`).click();
    await expect(page.getByTestId(`dedup-copy-${one}`)).toHaveCount(0);
    await expect(page.getByTestId('snack-bar')).toContainText(
      '已成功隐藏 1 首重复歌曲！可在“设置 - 账户 - 我的隐藏歌曲”中查看或物理删除。',
    );
    // Five were ticked and one of them is now hidden, so exactly the other four must remain, with
    // the unticked copy still unticked.
    expect(await ticked(page, 'dedup-toggle-')).toEqual(before.filter((id) => id !== one));
    // The hide is stored per user, so the check looks up the signed-in user's id and reads that
    // user's hidden tracks.
    expect(app.server.model.hiddenTracks.ids(app.server.model.users.findByUsername('demo')!.id)).toContain(
      one,
    );

    // Five copies are left and one of them is unticked, so this click fills the selection up to 5
    // rather than clearing it.
    await page.getByTestId('dedup-select-all').click();
    await expect(page.getByTestId('dedup-hide-selected')).toHaveText('隐藏选中 (5)');
    await page.getByTestId('dedup-hide-selected').click();
    await expect(page.getByTestId('dedup-clean')).toHaveText('曲库非常干净，未发现任何重复歌曲！');
    await expect(page.getByTestId('dedup-summary')).toHaveCount(0);

    await goToAndStay(page, '/settings/hidden-tracks');
    await expect(page.getByTestId(`hidden-track-${one}`)).toBeVisible();
    await goToAndStay(page, '/tracks');
    // `count()` below answers at once without retrying, so a first row has to be visible before it
    // is called.
    await expect(page.getByTestId('all-tracks-list').getByTestId('track-row').first()).toBeVisible();
    const shown = await page.getByTestId('all-tracks-list').getByTestId('track-row').count();
    // Six songs and the unplayable tracks stay; none of their extra copies does.
    expect(shown).toBe(6 + 22);
  });

  test('a hide answer that is not an object fails the hide, and the tracks page loads again', async ({
    page,
    app,
  }) => {
    // The tracks page is opened first on purpose: it has to be mounted with all 34 rows before the
    // hide, or its later count would only show a first load.
    await openAt(page, app, '/tracks');
    const rows = page.getByTestId('all-tracks-list').getByTestId('track-row');
    await expect(rows).toHaveCount(6 + 6 + 22);
    await goToAndStay(page, '/plugins/deduplicate');
    await page.getByTestId('dedup-scan').click();
    await expect(page.getByTestId('dedup-hide-selected')).toHaveText('隐藏选中 (6)');
    // Has to be set before the click, since the server answers the hide with whatever is set here
    // at that time.
    app.server.model.cleanup.duplicateHideAnswer = 'not-object';
    await page.getByTestId('dedup-hide-selected').click();
    await expect(page.getByTestId('dedup-error')).toContainText('隐藏失败: ');
    // The result and the selection stay as they were.
    await expect(page.getByTestId('dedup-hide-selected')).toHaveText('隐藏选中 (6)');
    // The server did hide them: the tracks page, still mounted in the shell, has loaded again.
    await page.goBack();
    // This assertion retries, which gives the reload time to bring the list from 34 rows down to
    // 28.
    await expect(rows).toHaveCount(6 + 22);
  });
});

test.describe('the unplayable-file cleaner', () => {
  test('a scan of one library sends its id and ticks only the tracks safe to delete', async ({
    page,
    app,
  }) => {
    await openAt(page, app, '/plugins/encrypted-cleaner');
    await page.getByTestId('encrypted-library').click();
    await page.getByTestId('encrypted-library-option-2').click();
    await page.getByTestId('encrypted-scan').click();
    await expect(page.getByTestId('encrypted-summary')).toContainText('发现 11 首无法播放的歌曲');
    // The library goes out as the text id, and a single entry shows that picking the library did
    // not scan by itself.
    expect(app.server.model.cleanup.unplayableScans).toEqual(['2']);
    // The first six, the probed broken FLAC, and nothing probed otherwise or only reported.
    const safe = ['01', '02', '03', '04', '05', '06', '08'].map((n) => `bad-2-${n}`);
    // Seven of the eleven tracks found are safe, so the button must read "(7)".
    await expect(page.getByTestId('encrypted-prune')).toContainText(`(${safe.length})`);
    expect(await ticked(page, 'encrypted-toggle-')).toEqual(safe);
    await expect(page.getByTestId('encrypted-track-bad-2-03')).toContainText('网易云 ncm');
    await expect(page.getByTestId('encrypted-track-bad-2-09').getByTestId('encrypted-status')).toHaveText(
      '实解可正常播放，不会被删除　·　加密容器确凿',
    );

    // Row 11 is not in the safe set, so ticking it makes the selection differ before the button is
    // tried.
    await page.getByTestId('encrypted-toggle-bad-2-11').click();
    await page.getByTestId('encrypted-select-confirmed').click();
    expect(await ticked(page, 'encrypted-toggle-')).toEqual(safe);
    // A second click must change nothing: the button sets the selection to the confirmed tracks
    // and does not toggle it.
    await page.getByTestId('encrypted-select-confirmed').click();
    expect(await ticked(page, 'encrypted-toggle-')).toEqual(safe);
  });

  test('a prune with the files kept tells what the server kept, and those rows stay ticked', async ({
    page,
    app,
  }) => {
    await openAt(page, app, '/plugins/encrypted-cleaner');
    await page.getByTestId('encrypted-library').click();
    await page.getByTestId('encrypted-library-option-1').click();
    await page.getByTestId('encrypted-scan').click();
    // Deleting the files is on by default, so the click that follows switches it off. The check
    // guards that assumption.
    await expect(page.getByTestId('encrypted-delete-files')).toHaveAttribute('data-state', 'checked');
    await page.getByTestId('encrypted-delete-files').click();
    await page.getByTestId('encrypted-prune').click();
    await expect(page.getByTestId('encrypted-prune-dialog')).toContainText(
      '即将从曲库索引中移除 7 首无法播放的歌曲。磁盘文件保留，下次扫描可能再次入库。',
    );
    await page.getByTestId('encrypted-prune-confirm').click();
    // Of the seven, the server's second probe keeps 02 (it plays) and 04 (it cannot tell).
    await expect(page.getByTestId('encrypted-summary-text')).toHaveText(
      '已剔除 5 首无法播放的歌曲，磁盘文件已保留；1 首复检判定可正常播放，已保留；1 首无法确认（多半是服务端缺少 ffmpeg），已保留',
    );
    // Looks at the latest request and compares this one field only; other fields may be present.
    expect(app.server.model.cleanup.pruneRequests.at(-1)).toMatchObject({ delete_physical_files: false });
    // Seven were sent and two kept, so five are gone: the total falls from 11 to 6, and only the
    // two kept rows are still ticked.
    expect(await ticked(page, 'encrypted-toggle-')).toEqual(['bad-1-02', 'bad-1-04']);
    await expect(page.getByTestId('encrypted-summary')).toContainText('发现 6 首无法播放的歌曲');
    await expect(page.getByTestId('encrypted-track-bad-1-01')).toHaveCount(0);
    expect(app.server.model.library.track('bad-1-01')).toBeUndefined();
  });

  test('a scan answer with "total_count" as text fails the scan', async ({ page, app }) => {
    // The wrong type is prepared before the page is even opened, so the first scan already
    // receives it.
    app.server.model.cleanup.unplayableScanAnswer = 'count-as-text';
    await openAt(page, app, '/plugins/encrypted-cleaner');
    await page.getByTestId('encrypted-scan').click();
    await expect(page.getByTestId('encrypted-error')).toHaveText('扫描失败：total_count must be a number');
  });
});

for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('both pages look right in both themes, on a phone and a desktop', async ({ page, app }) => {
      // The theme must follow the system here, otherwise the emulated colour scheme below would
      // have no effect on the page.
      await signIn(app, { preferences: { ...pluginsShown, themeMode: 'system' } });
      await page.goto(app.ticketUrl('/'));
      await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
      // The cleaner comes last because the steps after the loop go on from its scanned list, in
      // the light theme the inner loop ends with.
      for (const [name, path, scan, ready] of [
        ['dedup', '/plugins/deduplicate', 'dedup-scan', 'dedup-summary'],
        ['encrypted', '/plugins/encrypted-cleaner', 'encrypted-scan', 'encrypted-summary'],
      ] as const) {
        await goToAndStay(page, path);
        await page.getByTestId(scan).click();
        await expect(page.getByTestId(ready)).toBeVisible();
        for (const theme of ['dark', 'light'] as const) {
          await page.emulateMedia({ colorScheme: theme });
          // Waits until the app has taken up the new scheme, so that no screenshot shows the
          // previous theme.
          await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
          for (const size of [
            { name: 'phone', width: 390, height: 844 },
            { name: 'desktop', width: 1280, height: 800 },
          ]) {
            await page.setViewportSize(size);
            await expect(page.getByTestId(ready)).toBeVisible();
            await page.screenshot({
              path: join(screenshots, `${name}-${locale}-${theme}-${size.name}.png`),
              animations: 'disabled',
            });
          }
        }
      }
      // Further down the list: the rows without a title or an artist, and the decodable ones.
      await page.setViewportSize({ width: 390, height: 844 });
      // The list draws only rows in view, so row 07 is scrolled to before it is expected.
      await page.getByTestId('encrypted-list').evaluate((list) => list.scrollTo(0, 1300));
      await expect(page.getByTestId('encrypted-track-bad-1-07')).toBeVisible();
      await page.screenshot({
        path: join(screenshots, `encrypted-${locale}-light-phone-rows.png`),
        animations: 'disabled',
      });
    });
  });
}
