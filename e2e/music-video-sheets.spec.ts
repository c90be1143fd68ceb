/*
 * Tests the two sheets that open over the video player: one looks for devices to cast to, the
 * other manages a video's details and linked songs. The tests follow one path: prepare the
 * server's model, sign in and open a fixed video from its artist's page, then open a sheet and
 * compare its texts with the model and the logged requests. The model has to be prepared before
 * the player opens, so that the page loads the prepared data. The last group saves pictures of
 * both sheets for each locale, theme and size.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';
import type { SignedInOptions } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-music-video-sheet-screenshots');
mkdirSync(screenshots, { recursive: true });

/**
 * The two names belong together: the artist's page is opened by the first, and the card on it is
 * found by the second.
 */
const artist = '李青禾';
const title = '清晨小夜曲';

test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 40 },
  viewport: { width: 1100, height: 800 },
});

/**
 * `pushState` changes the address but fires no event, so `popstate` is sent by hand to make the
 * app notice. The page is not reloaded and keeps its state.
 */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The stand-in's record of the video the tests open. */
const videoOf = (app: AppFixture) =>
  app.server.model.musicVideos.videos.find((video) => video.title === title)!;

/** Gives the video two songs: one that exists (its primary, linked by hand) and one since deleted. */
function linkSongs(app: AppFixture): { kept: string; deleted: string } {
  const store = app.server.model.musicVideos;
  const video = videoOf(app);
  const links = store.links as { trackId: string; mvId: string }[];
  // Goes from the end because `splice` moves later entries down. With matches at 2 and 3, a
  // forward loop would remove 2, find the old 3 now at 2 and step over it.
  for (let at = links.length - 1; at >= 0; at--) if (links[at]!.mvId === video.id) links.splice(at, 1);
  const kept = app.server.model.library.tracks[5]!.id;
  store.link(kept, video.id, true, 0);
  // Pushed straight into the store after the real link, so it becomes the second row of the sheet.
  // Its id stands for a song the library no longer has.
  store.links.push({
    trackId: 'gone-track',
    mvId: video.id,
    isPrimary: false,
    matchSource: 'auto',
    confidence: 0.7,
    syncOffsetMs: 0,
  });
  return { kept, deleted: 'gone-track' };
}

async function openPlayer(page: Page, app: AppFixture, account: SignedInOptions = {}): Promise<void> {
  await signIn(app, account);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  // The artist's name is not plain ASCII and goes into the path, so it is encoded.
  await goTo(page, `/artists/${encodeURIComponent(artist)}`);
  await page.getByTestId('mv-artist-rail').getByTestId('mv-card').filter({ hasText: title }).first().click();
  await expect(page.getByTestId('mv-player-title')).toHaveText(title);
  // The stand-in's videos last 3 s: the page must not move on to the next one under the sheets.
  await page.getByTestId('mv-player-autoplay').click();
  // The click flips the switch, so this also confirms that it was on before. Had it been off, the
  // click would have turned it on and the wait would fail.
  await expect(page.getByTestId('mv-player-autoplay')).toHaveAttribute('data-on', 'false');
}

async function openManage(page: Page) {
  await page.getByTestId('mv-player-manage').click();
  const sheet = page.getByTestId('mv-manage-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

test('the cast sheet is a dialog from 700 pixels of width and a bottom sheet below', async ({
  page,
  app,
}) => {
  await openPlayer(page, app);
  // The two widths lie on either side of the limit: 700 is the first that gives a dialog, 699 the
  // last that gives a bottom sheet. The sheet is closed and opened again for each.
  for (const [width, layout] of [
    [700, 'dialog'],
    [699, 'sheet'],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await page.getByTestId('mv-player-cast').click();
    const sheet = page.getByTestId('mv-cast-sheet');
    await expect(sheet.locator('[data-layout]')).toHaveAttribute('data-layout', layout);
    await expect(sheet).toContainText('投屏播放 MV');
    await expect(sheet).toContainText(title);
    // No renderer answers on this network: the search ends with the empty text and its hint.
    await expect(sheet.getByTestId('mv-cast-empty')).toContainText('未发现可投屏的 DLNA 设备');
    await expect(sheet.getByTestId('mv-cast-empty')).toContainText('请确认电视已开启 DLNA / 投屏功能');
    // The button being enabled again shows that the search for devices has ended and a new one can
    // be started.
    await expect(sheet.getByTestId('mv-cast-refresh')).toBeEnabled();
    await sheet.getByTestId('mv-cast-close').click();
    await expect(sheet).toHaveCount(0);
  }
  // Escape closes the sheet only; the player stays.
  await page.getByTestId('mv-player-cast').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('mv-cast-sheet')).toHaveCount(0);
  await expect(page.getByTestId('mv-player-title')).toHaveText(title);
});

test('an account without the right to change the library is told so by every action', async ({
  page,
  app,
}) => {
  // The link is made before signing in as a plain user, so there is a real one in the model that
  // must still be there at the end.
  const { kept } = linkSongs(app);
  await openPlayer(page, app, { username: 'guest', role: 'user' });
  const sheet = await openManage(page);
  const refusal = '需要该媒体库的贡献权限';
  const error = sheet.getByTestId('mv-manage-error');
  await expect(error).toHaveText(refusal);
  await sheet.getByTestId('mv-manage-save').click();
  await expect(error).toHaveText(refusal);
  await sheet.getByTestId('mv-manage-search').click();
  await expect(error).toHaveText(refusal);
  // The links never loaded, so there is nothing to unlink: the empty text under the banner.
  await expect(sheet.getByTestId('mv-manage-no-links')).toHaveText('这条 MV 还没有绑定任何歌曲');
  await expect(sheet.getByTestId(`mv-manage-unlink-${kept}`)).toHaveCount(0);
  expect(app.server.model.musicVideos.links.some((link) => link.trackId === kept)).toBe(true);
});

test('a search with an empty title sends only the limit, and a library without a source says so', async ({
  page,
  app,
}) => {
  app.server.model.musicVideos.unconfiguredScrapeLibraries.add(videoOf(app).libraryId);
  await openPlayer(page, app);
  const sheet = await openManage(page);
  // Three spaces count as an empty title. `toEqual` below then demands a body of just the limit: a
  // `title` of spaces, or even an empty one, would fail.
  await sheet.getByTestId('mv-manage-search-title').fill('   ');
  await sheet.getByTestId('mv-manage-search').click();
  await expect(sheet.getByTestId('mv-manage-not-configured')).toHaveText(
    '这台服务器没有配置刮削源，请到插件中心启用',
  );
  const [request] = app.server.control.received({ path: `/api/v1/mv/${videoOf(app).id}/scrape/search` });
  expect(JSON.parse(request!.body!)).toEqual({ limit: 10 });
});

test('an applied candidate fills the fields, and Save sends them; a reopened sheet shows them', async ({
  page,
  app,
}) => {
  await openPlayer(page, app);
  // Taken before anything is saved, because `videoOf` searches by the old title. Once the save has
  // renamed the video it would find nothing.
  const id = videoOf(app).id;
  let sheet = await openManage(page);
  await sheet.getByTestId('mv-manage-search-title').fill('晨曲');
  await sheet.getByTestId('mv-manage-search').click();
  const tiles = sheet.getByTestId('mv-manage-candidate');
  await expect(tiles).toHaveCount(3);
  await expect(tiles.nth(2)).toContainText('stand-in · 88%');
  await tiles.nth(1).getByTestId('mv-manage-apply').click();
  await expect(sheet.getByTestId('mv-manage-notice')).toHaveText('已应用候选');
  // Applying a candidate clears the results and fills the form, here with the second tile's title
  // and year. The search field keeps the words that were typed.
  await expect(tiles).toHaveCount(0);
  await expect(sheet.getByTestId('mv-manage-title')).toHaveValue('晨曲 (Official)');
  await expect(sheet.getByTestId('mv-manage-year')).toHaveValue('2019');
  await expect(sheet.getByTestId('mv-manage-search-title')).toHaveValue('晨曲');

  // The spaces around the tag must be gone in the request, which expects '现场'. The year changes
  // too: the field holds the text '2019', the body the number 2019.
  await sheet.getByTestId('mv-manage-version-tag').fill(' 现场 ');
  await sheet.getByTestId('mv-manage-save').click();
  await expect(sheet.getByTestId('mv-manage-notice')).toHaveText('已保存，已锁定不再被自动刮削覆盖');
  // Takes the newest PATCH for this video, the one belonging to the save just confirmed by the
  // notice.
  const patch = app.server.control.received({ method: 'PATCH', path: `/api/v1/mv/${id}` });
  expect(JSON.parse(patch.at(-1)!.body!)).toMatchObject({
    title: '晨曲 (Official)',
    version_tag: '现场',
    release_year: 2019,
  });

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('mv-player-title')).toHaveText('晨曲 (Official)');
  // Opening the sheet again shows whether the saved values are what it now loads, beyond what the
  // old form still held.
  sheet = await openManage(page);
  await expect(sheet.getByTestId('mv-manage-title')).toHaveValue('晨曲 (Official)');
  await expect(sheet.getByTestId('mv-manage-version-tag')).toHaveValue('现场');
});

test('unlinking removes the song’s rows; a deleted song can still be unlinked', async ({ page, app }) => {
  const { kept, deleted } = linkSongs(app);
  await openPlayer(page, app);
  const sheet = await openManage(page);
  const rows = sheet.getByTestId('mv-manage-link');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('默认 · 手动绑定');
  await expect(rows.nth(1)).toContainText('歌曲已删除');
  // The deleted song goes first, which leaves one row and proves that unlinking works by id
  // without a song behind it. Removing the other then brings up the empty text.
  await sheet.getByTestId(`mv-manage-unlink-${deleted}`).click();
  await expect(sheet.getByTestId('mv-manage-notice')).toHaveText('已解除绑定');
  await expect(rows).toHaveCount(1);
  await sheet.getByTestId(`mv-manage-unlink-${kept}`).click();
  await expect(sheet.getByTestId('mv-manage-no-links')).toHaveText('这条 MV 还没有绑定任何歌曲');
  expect(app.server.model.musicVideos.links.filter((link) => link.mvId === videoOf(app).id)).toEqual([]);
});

for (const locale of ['zh-CN', 'en-US']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('both sheets look right in both themes on a phone and a desktop', async ({ page, app }) => {
      linkSongs(app);
      // The theme has to follow the system here, or `emulateMedia` would not change what the
      // pictures show.
      await openPlayer(page, app, { preferences: { themeMode: 'system' } });
      for (const theme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        // Two themes, two sizes and three pictures each make 12 files per locale. By the 700 pixel
        // limit the phone shows the cast sheet from the bottom and the desktop shows it as a
        // dialog.
        for (const size of [
          { name: 'phone', width: 390, height: 844 },
          { name: 'desktop', width: 1280, height: 800 },
        ]) {
          await page.setViewportSize(size);
          await page.getByTestId('mv-player-cast').click();
          await expect(page.getByTestId('mv-cast-empty')).toContainText('未发现可投屏的 DLNA 设备');
          await page.screenshot({
            path: join(screenshots, `cast-${locale}-${theme}-${size.name}.png`),
            animations: 'disabled',
          });
          await page.getByTestId('mv-cast-close').click();

          const sheet = await openManage(page);
          await sheet.getByTestId('mv-manage-search').click();
          // The picture waits for the three candidates and both song rows, so that it is not taken
          // while either list is still loading.
          await expect(sheet.getByTestId('mv-manage-candidate')).toHaveCount(3);
          await expect(sheet.getByTestId('mv-manage-link')).toHaveCount(2);
          await page.screenshot({
            path: join(screenshots, `manage-${locale}-${theme}-${size.name}.png`),
            animations: 'disabled',
          });
          // The song rows may lie below the visible part of the sheet, so a second picture is
          // taken with the last one scrolled into view.
          await sheet.getByTestId('mv-manage-link').last().scrollIntoViewIfNeeded();
          await page.screenshot({
            path: join(screenshots, `manage-${locale}-${theme}-${size.name}-end.png`),
            animations: 'disabled',
          });
          // The sheet must be gone before the next round, which resizes the window and presses the
          // player's cast button again.
          await page.keyboard.press('Escape');
          await expect(sheet).toHaveCount(0);
        }
      }
    });
  });
}
