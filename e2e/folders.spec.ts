/*
 * Drives the folders page in a browser against a test server that the tests can slow down, break
 * and inspect. Every test signs in through openFolders, and those that need a folder go on through
 * openFirstMount and openFolder. These steps build on each other: each ends by waiting for
 * something on the screen it led to. Beside the page, the tests reach straight into the server's
 * model and request log, to learn what was really stored or streamed rather than only what is
 * drawn.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { backPressTakenByPage } from './support/navigate.ts';
import { recordLocations } from './support/record-locations.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { signIn } from './support/signed-in.ts';

const screenshots = join(tmpdir(), 'tamureed-folders-screenshots');
// With `recursive` a directory that already exists is no error, so repeated runs and parallel
// workers can all load this module.
mkdirSync(screenshots, { recursive: true });

// The tests lean on these options: `control` gives them the request log and the faults, short
// tracks keep the wait for the next track in a queue brief, and the tile width measured in the
// grid test depends on the viewport's width.
test.use({
  locale: 'en-US',
  serverOptions: { control: true, trackSeconds: 2, trackCount: 120 },
  viewport: { width: 1100, height: 800 },
});

/**
 * The address by which the server's request log shows that a given track was really fetched for
 * playing.
 */
const streamPath = (id: string) => `/api/v1/tracks/${id}/stream`;
const folderRows = (page: Page) => page.getByTestId('folder-row');
const trackRows = (page: Page) => page.getByTestId('folder-track-row');
const crumbs = (page: Page) => page.getByTestId('folder-crumb');

/** Opens the app signed in, with folder browsing on, and moves to the folders page as a link does. */
async function openFolders(page: Page, app: AppFixture, preferences: Record<string, unknown> = {}) {
  // The caller's preferences are spread last, so they win over the two defaults. Signing in comes
  // before the page loads, so the app starts with the session and preferences in place.
  await signIn(app, { preferences: { foldersBrowseEnabled: true, themeMode: 'system', ...preferences } });
  await page.goto(app.ticketUrl('/'));
  await goToFolders(page);
}

/** Through the navigation, as a person gets there. */
async function goToFolders(page: Page) {
  // Both labels are accepted because the tests run under an English and a Chinese locale. The
  // pattern is anchored so that a longer label containing the word does not match, and `first()`
  // is needed because a click on several matches is an error in Playwright.
  await page
    .getByRole('button', { name: /^(Folders|按目录浏览)$/ })
    .first()
    .click();
  await expect(page.getByTestId('folder-library-card').first()).toBeVisible();
}

/** From the library list into the first library's first mount. */
async function openFirstMount(page: Page) {
  await page.getByTestId('folder-library-card').first().click();
  await page.getByTestId('folder-mount-card').first().click();
  // This wait needs at least one sub-folder at the mount's root; loose tracks alone would not
  // satisfy it.
  await expect(folderRows(page).first()).toBeVisible();
}

/**
 * Opens a sub-folder of the folder on screen, found by its exact `data-folder` value among the
 * folder rows. The last breadcrumb proves that the page moved, not that the content has arrived,
 * so callers wait for rows themselves. The name goes into the selector unescaped and must hold no
 * double quote.
 */
async function openFolder(page: Page, name: string) {
  await folderRows(page)
    .and(page.locator(`[data-folder="${name}"]`))
    .click();
  await expect(crumbs(page).last()).toHaveText(name);
}

/** The first sub-folder that is not the loose tracks' folder. */
async function firstRealFolder(page: Page): Promise<string> {
  // Reads the rows that exist at this moment; unlike a click, `evaluateAll` does not wait for one
  // to appear.
  const names = await folderRows(page).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('data-folder')!),
  );
  // Singles holds tracks directly, so a walk to a deeper level has to avoid it. If no other folder
  // is listed the result is undefined, whatever the type says.
  return names.find((name) => name !== 'Singles')!;
}

test('walks a library down two folders and back up one level per system back, then leaves to the exit guard', async ({
  page,
  app,
}) => {
  await openFolders(page, app);
  // The audiobook library is not offered.
  await expect(page.getByTestId('folder-library-card')).toHaveCount(2);
  // The expected counts are Chinese here and in later tests, although the browser's locale is
  // en-US.
  await expect(page.getByTestId('folder-library-card').first()).toContainText(/\d+ 首曲目 · 1 个挂载目录/);
  await openFirstMount(page);
  const artist = await firstRealFolder(page);
  await openFolder(page, artist);
  const album = await firstRealFolder(page);
  await openFolder(page, album);
  await expect(trackRows(page).first()).toBeVisible();
  await expect(page.getByTestId('folder-header-count')).toHaveText(/^共 \d+ 首$/);

  // Four presses follow, one level each: album to artist, artist to the mount's root `music`, root
  // to the mount cards, and mount cards to the library list.
  const back = await backPressTakenByPage(page);
  await back();
  await expect(crumbs(page).last()).toHaveText(artist);
  await back();
  await expect(crumbs(page).last()).toHaveText('music');
  await back();
  await expect(page.getByTestId('folder-mount-card')).toHaveCount(1);
  await expect(page.getByTestId('folder-header')).toHaveCount(0);
  await back();
  await expect(page.getByTestId('folder-library-card')).toHaveCount(2);
  // The four presses so far must all have been used up inside the page; a dialog here would mean
  // that one of them had reached the shell.
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  // At the library list the shell's own back handling applies.
  await page.goBack();
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
});

test('a reload on the folders page, and the address opened in a new window, stay on it', async ({
  page,
  app,
}) => {
  await openFolders(page, app);
  await expect(page).toHaveURL(/\/folders$/);
  // Recording starts before the reload, so a short detour through another address fails the test
  // even when the page ends up at the right one.
  const seen = await recordLocations(page);
  await page.reload();
  await expect(page.getByTestId('folder-library-card').first()).toBeVisible();
  await expect(page).toHaveURL(/\/folders$/);
  expect(await seen()).toEqual(['/folders']);

  await app.open(page, '/folders');
  await expect(page.getByTestId('folder-library-card').first()).toBeVisible();
  await expect(page).toHaveURL(/\/folders$/);
  expect(await seen()).toEqual(['/folders']);
});

test('keeps the chosen view style and grid size across a restart', async ({ page, app }) => {
  await openFolders(page, app);
  await openFirstMount(page);
  await openFolder(page, 'Singles');
  await page.getByTestId('folder-view-style').click();
  await page.getByTestId('folder-view-style-grid').click();
  await page.getByTestId('folder-grid-size').click();
  await page.getByTestId('folder-grid-size-140').click();
  await expect(page.locator('[data-content="folder-grid"]')).toBeVisible();

  // The reload throws away what the page held in memory, so a grid seen afterwards must come from
  // stored preferences. The way into Singles is then walked again from the navigation.
  await page.reload();
  await goToFolders(page);
  await openFirstMount(page);
  await openFolder(page, 'Singles');
  await expect(page.locator('[data-content="folder-grid"]')).toBeVisible();
  const tileWidth = await trackRows(page)
    .first()
    .evaluate((tile) => tile.getBoundingClientRect().width);
  // The chosen 140 is an upper limit for a tile, not its exact width, so anything above 120 and up
  // to 140 passes.
  expect(tileWidth).toBeLessThanOrEqual(140);
  expect(tileWidth).toBeGreaterThan(120);
  // Reading the stores shows that both choices were written with the right types, the size as a
  // double, and not merely applied on screen.
  expect(
    await app.readStores(({ preferences }) =>
      Promise.resolve([
        preferences.getString('folder_view_style'),
        preferences.getDouble('folder_grid_size'),
      ]),
    ),
  ).toEqual(['grid', 140]);
});

test('a tap plays the whole folder from that track, and two selected tracks go to a playlist', async ({
  page,
  app,
}) => {
  const demoId = app.server.model.users.findByUsername('demo')!.id;
  // The playlist's id `road` comes back below in the picker entry's test id, and its name in the
  // final check.
  app.server.model.collections.createPlaylist(demoId, 'road', 'Road trip');
  await openFolders(page, app);
  await openFirstMount(page);
  await openFolder(page, 'Singles');
  await expect(page.getByTestId('folder-header-count')).toHaveText('共 40 首');
  // Four ids in the order shown: the third is tapped, the fourth should follow it, and the first
  // two go to the playlist.
  const ids = await trackRows(page).evaluateAll((rows) =>
    rows.slice(0, 4).map((row) => row.getAttribute('data-track-id')!),
  );
  // Earlier requests are dropped so that only streams started by the tap can satisfy the waits
  // below.
  app.server.control.forgetRequests();
  await trackRows(page).nth(2).click();
  await app.server.control.waitForRequests({ path: streamPath(ids[2]!) });
  // The queue is the folder: after the third track the fourth plays.
  await app.server.control.waitForRequests({ path: streamPath(ids[3]!) });
  await page.goBack();

  await expect(trackRows(page).first()).toBeVisible();
  // The right click starts a selection; after it a plain click adds the second track instead of
  // playing it, as the header's count of 2 shows.
  await trackRows(page).nth(0).click({ button: 'right' });
  await trackRows(page).nth(1).click();
  await expect(page.getByTestId('folder-header-count')).toHaveText('已选 2 首');
  await page.getByTestId('folder-add-to-playlist').click();
  await page.getByTestId('playlist-picker-road').click();
  // The header returning to the folder's total shows that the selection ended once the playlist
  // was picked.
  await expect(page.getByTestId('folder-header-count')).toHaveText('共 40 首');
  // Polled because the server's model may change after the page does. The ids must also keep the
  // folder's order.
  await expect
    .poll(() => app.server.model.collections.json(demoId).playlists.map((p) => [p.name, p.track_ids]))
    .toEqual([['Road trip', ids.slice(0, 2)]]);
});

test("a slow folder's late answer does not replace the folder opened after it", async ({ page, app }) => {
  await openFolders(page, app);
  await openFirstMount(page);
  const first = await firstRealFolder(page);
  // `times: 1` holds back only the first browse request. The one for Singles is answered normally
  // and so overtakes it.
  const fault = app.server.control.set({ path: '/api/v1/libraries/:id/browse', hang: true, times: 1 });
  await folderRows(page)
    .and(page.locator(`[data-folder="${first}"]`))
    .click();
  await expect(page.getByTestId('folder-loading')).toBeVisible();
  // Back at the mount's root, another folder opens and answers first.
  await page.goBack();
  await openFolder(page, 'Singles');
  await expect(trackRows(page).first()).toBeVisible();
  // Lifting the fault lets the held request finish. The poll then waits until every browse request
  // has an end recorded, because the checks below prove nothing while the late answer is still on
  // its way.
  app.server.control.clear(fault.id);
  await expect
    .poll(() =>
      app.server.control.visits({ path: '/api/v1/libraries/:id/browse' }).every((v) => v.ended !== undefined),
    )
    .toBe(true);
  await expect(crumbs(page).last()).toHaveText('Singles');
  await expect(page.getByTestId('folder-header-count')).toHaveText('共 40 首');
});

test('with auto-hide on, a 24 px drag hides the breadcrumb bar and 36 px back shows it', async ({
  page,
  app,
}) => {
  await openFolders(page, app, { autoHideLibraryChrome: true });
  await openFirstMount(page);
  await openFolder(page, 'Singles');
  // The page's clock from here on, so that the quiet time after a change can be passed at once.
  await page.clock.install();
  const list = page.locator('[data-content="folder-detailed"]');
  // Starting away from the top leaves the list room to scroll in both directions. The bar must
  // survive this jump, since no finger moved.
  await list.evaluate((element) => (element.scrollTop = 200));
  await expect(page.getByTestId('folder-breadcrumbs')).toBeVisible();
  // Playwright's own touchscreen only taps, so the drags are sent as raw touch events over the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const drag = async (from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    // Splits the drag into moves of at most 7 px, like a finger and not a jump: 40 px become 6
    // moves and 120 px become 18, both of about 6.7 px.
    const steps = Math.ceil(Math.abs(to - from) / 7);
    for (let step = 1; step <= steps; step++) {
      const y = from + ((to - from) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const middle = box.y + box.height / 2;
  // An upward finger scrolls the list down. The 40 px here and the 120 px back lie well past the
  // limits of 24 and 36, so the test does not hang on the exact pixel.
  await drag(middle, middle - 40);
  await expect(page.getByTestId('folder-breadcrumbs')).toHaveCount(0);
  // Past the quiet time after a change, in which the chrome does not change again.
  await page.clock.fastForward(300);
  await drag(middle, middle + 120);
  await expect(page.getByTestId('folder-breadcrumbs')).toBeVisible();
});

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(locale, () => {
    // Overrides the file's locale for this group only, which is why each round of the loop has its
    // own `describe`.
    test.use({ locale });

    test('the three view styles, the library list and an error look right', async ({ page, app }) => {
      await openFolders(page, app);
      await shootThemesAndSizes(page, screenshots, `libraries-${locale}`);
      await openFirstMount(page);
      await shootThemesAndSizes(page, screenshots, `mount-root-${locale}`);
      await openFolder(page, 'Singles');
      for (const style of ['detailed', 'list', 'grid'] as const) {
        await page.getByTestId('folder-view-style').click();
        await page.getByTestId(`folder-view-style-${style}`).click();
        // Waiting for the style's own container keeps the pictures from showing the previous
        // style.
        await expect(page.locator(`[data-content="folder-${style}"]`)).toBeVisible();
        await shootThemesAndSizes(page, screenshots, `${style}-${locale}`);
      }
      // The loop ended on the grid, so the selection is pictured in that style.
      await trackRows(page).nth(0).click({ button: 'right' });
      await shootThemesAndSizes(page, screenshots, `selection-${locale}`);
      // Set only now, because without `times` the fault is not limited to one request and the
      // pictures above need real answers.
      app.server.control.set({
        path: '/api/v1/libraries/:id/browse',
        status: 500,
        body: { error: 'disk gone' },
      });
      // Going up by the first breadcrumb asks the server again and meets the fault. The message
      // joins the body's `error` and the status, and is the same in both locales.
      await page.getByTestId('folder-crumb').first().click();
      await expect(page.getByTestId('folder-error-message')).toHaveText('disk gone (500)');
      await shootThemesAndSizes(page, screenshots, `error-${locale}`);
    });
  });
}
