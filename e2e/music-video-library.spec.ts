import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { LibraryTrack } from '../devserver/model/library-types.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goTo } from './support/navigate.ts';
import { screenshotAtRest } from './support/screenshots.ts';
import { expectPlaying, listedTrack, openTracks, playPauseButton, playRow } from './support/playing.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-music-video-library-screenshots');
// With `recursive` the call also succeeds when the folder is already there, so a repeated run does
// not fail here.
mkdirSync(screenshots, { recursive: true });

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

// These are the defaults for the whole file: a narrow phone window and Chinese texts. Groups
// further down override single options, and the section tests widen the window themselves.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 30, trackCount: 40 },
  viewport: phone,
});

/**
 * Reads the links straight from the server's model, so the tests choose songs by the same data the
 * page is served from. The first link is taken to be the primary one where a test names both.
 */
const linksOf = (app: AppFixture, track: LibraryTrack) => app.server.model.musicVideos.linksOfTrack(track.id);
const button = (page: Page) => page.getByTestId('player-mv-action');
/**
 * The id is encoded because it is one segment of the path; the log is then narrowed to link
 * requests for this one song.
 */
const linkRequests = (app: AppFixture, track: LibraryTrack) =>
  app.server.control.received({ path: `/api/v1/tracks/${encodeURIComponent(track.id)}/mvs/link` });
/**
 * Parses each logged query in the order received, so `.at(-1)` is the newest list request. Reading
 * the log does not wait: callers first wait for something on the page or for the request count.
 */
const listQueries = (app: AppFixture) =>
  app.server.control
    .received({ path: '/api/v1/mv/list' })
    .map((request) => new URLSearchParams(request.query));

/** Plays a listed track with this many linked videos and waits for its button to say so. */
async function playTrackWithLinks(page: Page, app: AppFixture, count: number): Promise<LibraryTrack> {
  // The count must match exactly: asking for 1 passes over songs with two links, which would open
  // the version sheet instead of a video.
  const track = await listedTrack(page, app, (candidate) => linksOf(app, candidate).length === count);
  await playRow(page, track.id);
  await expectPlaying(page);
  // The attribute holds text, hence `String`: a count of 1 expects 'true', a count of 0 expects
  // 'false'.
  await expect(button(page)).toHaveAttribute('data-linked', String(count > 0));
  return track;
}

test('a song with one link hands over to its video and gets the music back from its close button', async ({
  page,
  app,
}) => {
  const track = await playTrackWithLinks(page, app, 1);
  const video = app.server.model.musicVideos.get(linksOf(app, track)[0]!.mvId)!;
  await button(page).click();
  // With a single link there is nothing to choose, so the version sheet must not come up on the
  // way to the video.
  await expect(page.getByTestId('mv-version-sheet')).toHaveCount(0);
  await expect(page.getByTestId('mv-player-title')).toHaveText(video.title);
  // The music gave way to the video.
  await expect(playPauseButton(page)).toHaveAttribute('title', '播放');
  await page.getByTestId('mv-player-close').click();
  await expect(page.getByTestId('mv-player-page')).toHaveCount(0);
  // Nothing pressed play in between, so the music can only have resumed because the video page was
  // closed.
  await expectPlaying(page);
});

test('a paused song stays paused after the video is left by Escape, and two quick presses open one page', async ({
  page,
  app,
}) => {
  await playTrackWithLinks(page, app, 1);
  await playPauseButton(page).click();
  // The title names what a press would do next, so '播放' (play) means the song is paused. Escape
  // must later leave it that way.
  await expect(playPauseButton(page)).toHaveAttribute('title', '播放');
  const before = app.server.control.count({ path: '/api/v1/mv/:id' });
  // Both clicks run inside one call in the page, back to back. Two Playwright clicks would each
  // wait for the button to be ready to receive them, and the page opened by the first could get in
  // the way of the second.
  await button(page).evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  await expect(page.getByTestId('mv-player-page')).toHaveCount(1);
  await expect(page.getByTestId('mv-player-video-box')).toHaveAttribute('data-ready', 'true');
  // The difference is taken once the video box is ready. It is not compared with a fixed number:
  // if opening a video asks twice, `doubled` is 2 and the single press below must also come to 2.
  const doubled = app.server.control.count({ path: '/api/v1/mv/:id' }) - before;
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('mv-player-page')).toHaveCount(0);
  await expect(playPauseButton(page)).toHaveAttribute('title', '播放');
  // The second press asked nothing: a single press asks as much as both did.
  const single = app.server.control.count({ path: '/api/v1/mv/:id' });
  await button(page).click();
  await expect(page.getByTestId('mv-player-video-box')).toHaveAttribute('data-ready', 'true');
  expect(app.server.control.count({ path: '/api/v1/mv/:id' }) - single).toBe(doubled);
});

test('a failing detail shows the snack bar and opens no page', async ({ page, app }) => {
  await playTrackWithLinks(page, app, 1);
  // The fault is set after the song has started, so that it strikes the request made by the button
  // press.
  app.server.control.set({ path: '/api/v1/mv/:id', status: 500 });
  await button(page).click();
  await expect(page.getByTestId('snack-bar')).toContainText('HTTP 状态码 500');
  // The song had given way to the video before the detail failed, and the failure does not start
  // it again.
  await expect(playPauseButton(page)).toHaveAttribute('title', '播放');
  await expect(page.getByTestId('mv-player-page')).toHaveCount(0);
});

test.describe('in English', () => {
  // Only the locale changes here; the server options and the phone window still come from the top
  // of the file.
  test.use({ locale: 'en-US' });

  test('a song with two links offers both versions, the default one starred', async ({ page, app }) => {
    // `playTrackWithLinks` does not fit here, because the link and the video are edited between
    // finding the song and playing it. The edits supply both halves of the subtitle checked below,
    // 'Live' and 'Linked manually'.
    const track = await listedTrack(page, app, (candidate) => linksOf(app, candidate).length === 2);
    const [primary, other] = linksOf(app, track);
    Object.assign(other!, { matchSource: 'manual' });
    Object.assign(app.server.model.musicVideos.get(other!.mvId)!, { versionTag: ' Live ' });
    await playRow(page, track.id);
    await button(page).click();
    const sheet = page.getByTestId('mv-version-sheet');
    await expect(sheet.getByRole('heading')).toHaveText('Versions');
    // The sheet, the star and the subtitle also have test ids that begin with `mv-version-`.
    // Requiring `data-primary` as well narrows the match to the rows.
    const rows = sheet.locator('[data-testid^="mv-version-"][data-primary]');
    await expect(rows).toHaveCount(2);
    // `evaluateAll` reads the rows once and does not retry, so the wait for two rows above has to
    // come first. The order counts: the primary version is listed before the other.
    expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')))).toEqual([
      `mv-version-${primary!.mvId}`,
      `mv-version-${other!.mvId}`,
    ]);
    await expect(page.getByTestId(`mv-version-${primary!.mvId}`).getByTestId('mv-version-star')).toHaveCount(
      1,
    );
    await expect(page.getByTestId(`mv-version-${other!.mvId}`).getByTestId('mv-version-star')).toHaveCount(0);
    await expect(page.getByTestId(`mv-version-${other!.mvId}`).getByTestId('mv-version-subtitle')).toHaveText(
      'Live · Linked manually',
    );
    await page.getByTestId(`mv-version-${other!.mvId}`).click();
    await expect(page.getByTestId('mv-player-title')).toHaveText(
      app.server.model.musicVideos.get(other!.mvId)!.title,
    );
  });
});

test('a song without links searches its title, links the tapped video and plays it', async ({
  page,
  app,
}) => {
  const track = await playTrackWithLinks(page, app, 0);
  await button(page).click();
  const sheet = page.getByTestId('mv-bind-sheet');
  await expect(page.getByTestId('mv-bind-search-field')).toHaveValue(track.title.trim());
  const result = sheet.getByTestId('mv-card').first();
  await expect(result).toBeVisible();
  await expect(page.getByTestId('mv-bind-hint')).toHaveText('绑定并立即播放');
  // A plain `expect` on the log does not retry; the visible result above shows that the search has
  // been answered by now.
  expect(listQueries(app).at(-1)?.get('q')).toBe(track.title.trim());
  // Read before the click, while the card is still on screen, to be compared with the player's
  // title afterwards.
  const title = await result.getByTestId('mv-card-title').textContent();
  await result.click();

  await expect(page.getByTestId('mv-player-title')).toHaveText(title!);
  // The player's title has already appeared, so the link request is in the log. The tapped video
  // must be linked as the song's primary one; other fields of the body are left open.
  const [request] = linkRequests(app, track);
  expect(JSON.parse(request!.body!)).toMatchObject({ is_primary: true });
  await page.getByTestId('mv-player-close').click();
  await expect(button(page)).toHaveAttribute('data-linked', 'true');
});

test('only the newest search of the link sheet shows, and dragging it down links nothing', async ({
  page,
  app,
}) => {
  const track = await playTrackWithLinks(page, app, 0);
  // The first search (the track's title) is held until the second one has been answered.
  const held = app.server.control.set({ path: '/api/v1/mv/list', hang: true, times: 1 });
  await button(page).click();
  const field = page.getByTestId('mv-bind-search-field');
  await expect(field).toHaveValue(track.title.trim());
  // The hold applies to one request only. Without this wait the second search could reach the
  // server first and use it up, and the title search would then be answered normally.
  await app.server.control.waitForRequests({ path: '/api/v1/mv/list' }, 1);
  // Every set of results the sheet shows, by its first title.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenResults: string[] }).seenResults = seen;
    // The observer notes changes as they happen, where a retrying assertion could miss results
    // that show for a moment. Empty lists and repeats are skipped: A, nothing, A is noted as one
    // A, while A, B, A gives three entries.
    new MutationObserver(() => {
      const first = document.querySelector('[data-testid="mv-bind-results"] [data-testid="mv-card-title"]');
      const text = first?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const videos = app.server.model.musicVideos.videos;
  // One video has the KTV flag and the other has not, so they cannot be the same one. Both titles
  // differ from the song's, which keeps results of the held search recognisable.
  const second = videos.find((video) => video.ktv && video.title !== track.title)!;
  const third = videos.find((video) => !video.ktv && video.title !== '' && video.title !== track.title)!;
  await field.fill(second.title);
  await field.press('Enter');
  const titles = page.getByTestId('mv-bind-sheet').getByTestId('mv-card-title');
  await expect(titles.first()).toHaveText(second.title);
  // The first search is let go only now, after newer results are on screen. The third search then
  // gives a late answer time to show up before the list of seen titles is read.
  app.server.control.clear(held.id);
  await field.fill(third.title);
  await field.press('Enter');
  await expect(titles.first()).toHaveText(third.title);
  expect(await page.evaluate(() => (window as unknown as { seenResults: string[] }).seenResults)).toEqual([
    second.title,
    third.title,
  ]);

  const handle = page.getByTestId('mv-bind-sheet-handle');
  const box = (await handle.boundingBox())!;
  // Presses the middle of the handle and drags to 200 pixels below its top edge. With a handle 20
  // high at y = 400 that is from 410 to 600, sent as eight moves of 23.75 pixels, so the page sees
  // a drag and not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('mv-bind-sheet')).toHaveCount(0);
  expect(linkRequests(app, track)).toHaveLength(0);
  await expect(page.getByTestId('mv-player-page')).toHaveCount(0);
});

test('the button is gone in audiobook mode and back in music mode', async ({ page, app }) => {
  const track = await listedTrack(page, app, (candidate) => linksOf(app, candidate).length === 1, {
    preferences: { audiobookModeEnabled: true },
  });
  await playRow(page, track.id);
  await expect(button(page)).toBeVisible();
  const brandMark = page
    .getByTestId('player-navigation-compact-brand')
    .getByRole('button', { name: '切换音乐与听书模式' });
  // The mode is switched from the tracks page, then the player is opened again. `brandMark` is a
  // locator, looked up anew at each click, so it still works after the page has changed.
  await goTo(page, '/tracks');
  await brandMark.click();
  await goTo(page, '/player');
  // Shows that the player is drawn. Without it the check for a missing button would also pass on a
  // page that has not rendered yet.
  await expect(page.getByTestId('player-play-pause')).toBeVisible();
  await expect(button(page)).toHaveCount(0);
  await goTo(page, '/tracks');
  await brandMark.click();
  await goTo(page, '/player');
  await expect(button(page)).toHaveAttribute('data-linked', 'true');
});

/** Opens the tracks page's music video section on a desktop-wide window. */
async function openSection(page: Page, app: AppFixture, systemTheme = false): Promise<void> {
  await page.setViewportSize(desktop);
  // With `themeMode` set to 'system' the app follows the browser's colour scheme, which the
  // picture test switches through `emulateMedia`.
  await openTracks(page, app, systemTheme ? { preferences: { themeMode: 'system' } } : {});
  await page.getByTestId('library-section-chip-musicVideos').click();
  await expect(page.getByTestId('mv-grid')).toBeVisible();
}

test('the KTV toggle lists KTV videos only, and off again shows the earlier list without asking', async ({
  page,
  app,
}) => {
  await openSection(page, app);
  const grid = page.getByTestId('mv-grid');
  await page.getByTestId('mv-filter-ktv').click();
  await expect(page.getByTestId('mv-filter-ktv')).toHaveAttribute('aria-pressed', 'true');
  const ktv = new Set(
    app.server.model.musicVideos.videos.filter((video) => video.ktv).map((video) => video.id),
  );
  await expect(grid.locator('[data-mv-id]').first()).toBeVisible();
  const shown = await grid
    .locator('[data-mv-id]')
    .evaluateAll((all) => all.map((e) => e.getAttribute('data-mv-id')!));
  // `every` is true for an empty list, so without this check a grid with no cards would pass as
  // well.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((id) => ktv.has(id))).toBe(true);
  expect(listQueries(app).at(-1)?.get('ktv_only')).toBe('true');

  // Counted after the KTV list has loaded. An unchanged count at the end means the earlier list
  // came back without a new request.
  const asked = app.server.control.count({ path: '/api/v1/mv/list' });
  await page.getByTestId('mv-filter-ktv').click();
  await expect(page.getByTestId('mv-filter-ktv')).toHaveAttribute('aria-pressed', 'false');
  await expect(grid.locator('[data-mv-id]').first()).toBeVisible();
  expect(app.server.control.count({ path: '/api/v1/mv/list' })).toBe(asked);
});

test('a failing list shows the error, and the filters still ask again', async ({ page, app }) => {
  app.server.control.set({ path: '/api/v1/mv/list', status: 500 });
  await page.setViewportSize(desktop);
  await openTracks(page, app);
  await page.getByTestId('library-section-chip-musicVideos').click();
  await expect(page.getByText('请求失败')).toBeVisible();
  // The count so far is the base, since opening the section has already asked: after 2 requests
  // the wait is for the third. The fault still stands, so only the query is checked and not a
  // result.
  const asked = app.server.control.count({ path: '/api/v1/mv/list' });
  await page.getByTestId('mv-filter-unlinked').click();
  await app.server.control.waitForRequests({ path: '/api/v1/mv/list' }, asked + 1);
  expect(listQueries(app).at(-1)?.get('unlinked_only')).toBe('true');
});

test.describe('with two music video libraries', () => {
  // This object replaces the file's `serverOptions` as a whole, which is why the three shared
  // values are repeated beside the new one.
  test.use({
    serverOptions: { control: true, trackSeconds: 30, trackCount: 40, listedMusicVideoLibraries: 2 },
  });

  test('picking the second library limits the list to it and stays picked after a reload', async ({
    page,
    app,
  }) => {
    await openSection(page, app);
    const picker = page.getByTestId('mv-library-switcher');
    await expect(picker).toHaveText('MV');
    await picker.click();
    // The font weight marks the current entry: 600 for the picked one, 400 for the rest. Before a
    // library is picked, that is the entry for all of them.
    await expect(page.getByTestId('mv-library-switcher-all')).toHaveCSS('font-weight', '600');
    await expect(page.getByTestId('mv-library-switcher-mv-lib-2')).toHaveCSS('font-weight', '400');
    await page.getByTestId('mv-library-switcher-mv-lib-2').click();
    await expect(picker).toHaveText('Concerts');
    // The log lives in the test process, not in the page, so `expect.poll` does the retrying until
    // the newest list request carries the library's id.
    await expect.poll(() => listQueries(app).at(-1)?.get('library_id')).toBe('mv-lib-2');
    const inSecond = new Set(
      app.server.model.musicVideos.videos.filter((v) => v.libraryId === 'mv-lib-2').map((v) => v.id),
    );
    const grid = page.getByTestId('mv-grid');
    await expect(grid.locator('[data-mv-id]').first()).toBeVisible();
    const shown = await grid
      .locator('[data-mv-id]')
      .evaluateAll((all) => all.map((e) => e.getAttribute('data-mv-id')!));
    expect(shown.every((id) => inSecond.has(id))).toBe(true);

    // The reload drops what the page held in memory, so the name shown afterwards must come from a
    // choice that was kept elsewhere.
    await page.reload();
    await goTo(page, '/tracks');
    await page.getByTestId('library-section-chip-musicVideos').click();
    await expect(page.getByTestId('mv-library-switcher')).toHaveText('Concerts');
  });

  // `test.use` is not allowed inside a test body, so each locale gets a group of its own around
  // the same test.
  for (const locale of ['zh-CN', 'en-US'] as const) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test('the section, its picker and the link sheet look right', async ({ page, app }) => {
        // Wide first: the phone's navigation comes after the wide views are taken.
        const sizes = [
          ['desktop', desktop],
          ['phone', phone],
        ] as const;
        await openSection(page, app, true);
        for (const [name, size] of sizes) {
          await page.setViewportSize(size);
          for (const theme of ['dark', 'light'] as const) {
            await page.emulateMedia({ colorScheme: theme });
            // Waits until the app has taken up the new scheme; otherwise the picture could still
            // show the previous theme under the new name.
            await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
            await expect(page.getByTestId('mv-grid').locator('[data-mv-id]').first()).toBeVisible();
            await screenshotAtRest(page, join(screenshots, `section-${locale}-${theme}-${name}.png`));
            await page.getByTestId('mv-library-switcher').click();
            await expect(page.getByTestId('mv-library-switcher-all')).toBeVisible();
            await screenshotAtRest(page, join(screenshots, `picker-${locale}-${theme}-${name}.png`));
            await page.keyboard.press('Escape');
            await expect(page.getByTestId('mv-library-switcher-all')).toHaveCount(0);
          }
        }
        // A song without links is needed, because the button then opens the search sheet that is
        // to be pictured.
        const track = await listedTrack(page, app, (candidate) => linksOf(app, candidate).length === 0);
        await playRow(page, track.id);
        // The landscape size is the phone turned on its side, and `sizes[1]` is the upright phone.
        for (const [name, size] of [['landscape', { width: 844, height: 390 }], sizes[1]] as const) {
          await page.setViewportSize(size);
          for (const theme of ['dark', 'light'] as const) {
            await page.emulateMedia({ colorScheme: theme });
            // The now-playing page keeps the colours of its artwork in either theme.
            await expect(button(page)).toBeVisible();
            await screenshotAtRest(page, join(screenshots, `player-${locale}-${theme}-${name}.png`));
            await button(page).click();
            await expect(page.getByTestId('mv-bind-sheet').getByTestId('mv-card').first()).toBeVisible();
            await screenshotAtRest(page, join(screenshots, `sheet-${locale}-${theme}-${name}.png`));
            // Leaving by Escape links nothing, so the song stays without links and the button
            // opens the same sheet in the next round.
            await page.keyboard.press('Escape');
            await expect(page.getByTestId('mv-bind-sheet')).toHaveCount(0);
          }
        }
      });
    });
  }
});
