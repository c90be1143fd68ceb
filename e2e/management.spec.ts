/*
 * Drives the music management page in a real browser against a dev server that belongs to the
 * test. A test acts on the page, then checks both what the page shows and what the server was
 * asked, using the control log behind requests and bodyOf. Server state is prepared or changed in
 * two ways: overrides on single routes (an error status, or a hang that lasts until it is cleared)
 * and direct calls on the libraryAdmin model. Model changes made before the page opens are part of
 * its first load, while later ones must arrive over the event stream, so openManagement waits for
 * that stream before it returns. Request counts are running totals, so tests take a baseline just
 * before the action they measure.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goToAndStay, openSignedIn } from './support/navigate.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { pullDown } from './support/touch.ts';
import type { SignedInOptions } from './support/signed-in.ts';

const screenshots = join(tmpdir(), 'tamureed-management-screenshots');
// With recursive set, a folder left by an earlier run is no error.
mkdirSync(screenshots, { recursive: true });

// An inner test.use replaces serverOptions as a whole instead of merging into it, so a group that
// changes one key has to repeat the others it still needs, control included.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 12, scanSeconds: 0.5 },
  viewport: { width: 1100, height: 900 },
});

/**
 * Signs in, moves to the page and returns only when the server counts exactly one open stream.
 * Without that last wait, a change made directly on the model could happen before the page
 * listens, and the page would miss it. The count of 1 also means that a test may have only one
 * such page open.
 */
async function openManagement(page: Page, app: AppFixture, options: SignedInOptions = {}): Promise<void> {
  await openSignedIn(page, app, options);
  await goToAndStay(page, '/management');
  await expect(page.getByTestId('management-page')).toBeVisible();
  // Changes made elsewhere reach the page through the event stream once it is open.
  await expect.poll(() => app.server.model.libraryAdmin.streamCount).toBe(1);
}

/**
 * Reads the number once, without retrying, from the second span of the tracks entry, so the caller
 * must first wait for a settled state. A text that is not a plain number gives NaN, which makes
 * every comparison with it false.
 */
const trackCount = async (page: Page) =>
  Number(await page.getByTestId('library-status-tracks').locator('span').nth(1).textContent());
/**
 * Counts the matching requests received so far, including those of the first page load. A * in the
 * path stands for a changing part such as a library id.
 */
const requests = (server: DevServer, method: string, path: string) => server.control.count({ method, path });
/**
 * Gives one parsed entry for each matching request, and null for a request without a body.
 * Comparing the whole array therefore checks the number of requests as well as their content.
 */
const bodyOf = (server: DevServer, method: string, path: string) =>
  server.control.received({ method, path }).map((request) => JSON.parse(request.body ?? 'null') as unknown);
const tile = (page: Page, id: string) => page.getByTestId(`library-tile-${id}`);
/**
 * A string in hasText matches any part of the text and ignores case, so "music" also finds
 * "music-hires". Callers that want the shorter name take the first match.
 */
const node = (page: Page, label: string) => page.getByTestId('picker-node').filter({ hasText: label });

test('a user who is not an administrator is told so at the management page', async ({ page, app }) => {
  await openSignedIn(page, app, { username: 'listener', role: 'user' });
  await goToAndStay(page, '/management');
  await expect(page.getByText('Administrator access is required to manage server music.')).toBeVisible();
  // Absence is checked after the message has appeared; checked earlier, it would also pass on a
  // page that had not rendered yet.
  await expect(page.getByTestId('management-page')).toHaveCount(0);
});

test.describe('a server nobody has set up', () => {
  // This replaces the options of the whole file, so the track and scan settings given there do not
  // apply in this group.
  test.use({ serverOptions: { control: true, freshLibrary: true } });

  test('shows the setup guide, and its second step done once a library exists', async ({ page, app }) => {
    await openManagement(page, app);
    const guide = page.getByTestId('library-setup-guide');
    await expect(guide.getByText('完成曲库设置')).toBeVisible();
    await expect(guide.getByTestId('library-setup-step-1')).toHaveAttribute('data-done', 'false');
    await expect(guide.getByTestId('library-setup-step-2')).toHaveAttribute('data-done', 'false');
    await expect(page.getByTestId('library-catalog-empty')).toHaveText(
      '暂无曲库。创建曲库后即可分配授权目录。',
    );
    await expect(page.getByTestId('library-status-directory')).toHaveCount(0);

    await page.getByTestId('library-create-name').fill('客厅');
    await page.getByTestId('library-create').click();
    await expect(page.getByText('客厅')).toBeVisible();
    // Creating a library completes step 2 alone. Step 3 has to stay open, which shows that the
    // steps are judged one by one and not ticked off together.
    await expect(guide.getByTestId('library-setup-step-2')).toHaveAttribute('data-done', 'true');
    await expect(guide.getByTestId('library-setup-step-3')).toHaveAttribute('data-done', 'false');
  });
});

test.describe('a full scan of three seconds', () => {
  // Three seconds leave room to look at the buttons and to catch a count halfway, which the half
  // second used elsewhere would hardly allow.
  test.use({ serverOptions: { control: true, trackSeconds: 5, trackCount: 12, scanSeconds: 3 } });

  test('spins on its button, counts the tracks as they come and reports the total', async ({ page, app }) => {
    await openManagement(page, app);
    await expect(page.getByTestId('library-status-scanner')).toContainText('空闲');
    // The baseline is read while the scanner is idle. The scan adds its 12 tracks to this number,
    // so the checks below are relative to it and do not assume an empty library.
    const before = await trackCount(page);
    const full = page.getByTestId('scan_full');
    const changes = page.getByTestId('scan_incremental');
    await full.click();
    await expect(full.getByRole('progressbar')).toBeVisible();
    // The spinner belongs to the button that was pressed, while the label and the disabled state
    // are shared by both.
    await expect(changes.getByRole('progressbar')).toHaveCount(0);
    await expect(full).toHaveText('正在扫描音乐库...');
    await expect(changes).toHaveText('正在扫描音乐库...');
    await expect(full).toBeDisabled();
    await expect(changes).toBeDisabled();
    // The server tells its progress in batches; the status follows each of them while it scans.
    await expect
      .poll(
        async () => {
          const count = await trackCount(page);
          // Both bounds are strict, so only a count in the middle of the scan passes. With 0
          // before, 1 to 11 pass and 12 does not, since that is the finished total. The fixed 100
          // ms interval matters because the default polling slows down to once a second and could
          // step over the short time in which such a count shows.
          return count > before && count < before + 12;
        },
        { intervals: [100] },
      )
      .toBe(true);
    await expect(page.getByTestId('snack-bar')).toHaveText('音乐库扫描完成，共 12 首曲目。');
    const result = page.getByTestId('library-scan-result');
    await expect(result.getByText('本次扫描结果')).toBeVisible();
    await expect(result.getByText('返回曲目')).toBeVisible();
    await expect(full).toHaveText('全量扫描');
    // One plain read is enough here, because the button has its idle label back and the scan is
    // over. The message names the 12 tracks of this scan, the status card the sum with those from
    // before.
    expect(await trackCount(page)).toBe(before + 12);
  });
});

test.describe('a scan started elsewhere', () => {
  // An hour is longer than any test runs, so the scan cannot end by itself and finishScan alone
  // decides when it does.
  test.use({ serverOptions: { control: true, trackSeconds: 5, trackCount: 12, scanSeconds: 3600 } });

  test('disables both buttons with their own icons and shows the bar in the status card', async ({
    page,
    app,
  }) => {
    await openManagement(page, app);
    const admin = app.server.model.libraryAdmin;
    // The result is dropped on purpose: the test has to go on and look at the page while the scan
    // is still running.
    void admin.startScan('music');
    const status = page.getByTestId('library-status-card');
    await expect(status.getByTestId('library-status-scanner')).toContainText('扫描中');
    await expect(status.getByTestId('management-progress')).toBeVisible();
    // Neither button was pressed on this page, so both are disabled and relabelled but neither
    // shows a spinner; the progress bar sits in the status card instead.
    for (const key of ['scan_full', 'scan_incremental']) {
      const button = page.getByTestId(key);
      await expect(button).toBeDisabled();
      await expect(button).toHaveText('正在扫描音乐库...');
      await expect(button.getByRole('progressbar')).toHaveCount(0);
    }
    // The end of the scan is also made known from the server side; the page is neither reloaded
    // nor clicked before its buttons come back.
    admin.finishScan();
    await expect(page.getByTestId('scan_full')).toBeEnabled();
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('a failed scan shows its panel and keeps the result of the earlier one', async ({ page, app }) => {
    await openManagement(page, app);
    await page.getByTestId('scan_full').click();
    await expect(page.getByTestId('library-scan-result')).toBeVisible();
    // Set only after the first scan has shown its result, so that one runs normally and the next
    // request is the one that fails.
    app.server.control.set({
      method: 'POST',
      path: '/api/v1/library/scan',
      status: 500,
      body: { message: 'disk on fire' },
    });
    await page.getByTestId('scan_full').click();
    const panel = page.getByTestId('library-scan-error');
    await expect(panel).toContainText('Scan request failed');
    // The text joins three things: the fixed sentence, the message field of the error body and the
    // HTTP status.
    await expect(panel).toContainText('Could not scan the library: disk on fire (HTTP 500)');
    // The failed attempt produced no result of its own, so what is still visible here comes from
    // the first scan.
    await expect(page.getByTestId('library-scan-result')).toBeVisible();
    await expect(page.getByTestId('scan_full')).toHaveText('Full scan');
  });

  test('says when the server has no scan endpoint yet', async ({ page, app }) => {
    // Marked before the page opens, so the endpoint answers 404 from the start. The page must turn
    // this into its own sentence and not into the general failure text with a status code.
    app.server.model.libraryAdmin.missing.set('scan', 404);
    await openManagement(page, app);
    await page.getByTestId('scan_incremental').click();
    await expect(page.getByTestId('library-scan-error')).toContainText(
      'This server does not provide the library scan endpoint yet.',
    );
  });
});

test('the refresh button reads the status and the watcher again', async ({ page, app }) => {
  await openManagement(page, app);
  const refresh = page.getByTestId('library-status-refresh');
  // An enabled button means the first load is over. Counting earlier could leave a request of that
  // load to arrive after the baseline and spoil the exact +1 below.
  await expect(refresh).toBeEnabled();
  const statuses = requests(app.server, 'GET', '/api/v1/library/status');
  const watches = requests(app.server, 'GET', '/api/v1/library/watch');
  // Holding only the status request freezes the refresh halfway, so the disabled button and the
  // old figures can be checked without racing the answer.
  const held = app.server.control.set({ method: 'GET', path: '/api/v1/library/status', hang: true });
  await refresh.click();
  // The last answer stays while the new one is on its way; the button waits for it.
  await expect(refresh).toBeDisabled();
  await expect(page.getByTestId('library-status-tracks')).toBeVisible();
  app.server.control.clear(held.id);
  await expect(refresh).toBeEnabled();
  // The held request was counted when it arrived, so releasing it adds nothing: one click makes
  // exactly one read of each route.
  expect(requests(app.server, 'GET', '/api/v1/library/status')).toBe(statuses + 1);
  expect(requests(app.server, 'GET', '/api/v1/library/watch')).toBe(watches + 1);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test('a pull holds its indicator until the status and the watcher are read again', async ({
    page,
    app,
  }) => {
    await openManagement(page, app);
    // The switch shows only with a watcher answer in hand, so waiting for it keeps the first read
    // out of the baselines.
    await expect(page.getByTestId('library-watch-switch')).toBeVisible();
    const statuses = requests(app.server, 'GET', '/api/v1/library/status');
    const watches = requests(app.server, 'GET', '/api/v1/library/watch');
    // Here the watcher is held and the status may answer, the reverse of the refresh button test.
    // The indicator must therefore wait for both reads and not just for the first one to finish.
    const held = app.server.control.set({ method: 'GET', path: '/api/v1/library/watch', hang: true });
    await pullDown(page, 'management-list');
    await expect(page.getByTestId('management-list-refresh')).toBeVisible();
    await expect(page.getByTestId('library-watch-switch')).toBeVisible();
    // The status is asked for while the watcher request still hangs, so the one does not wait for
    // the other.
    await expect.poll(() => requests(app.server, 'GET', '/api/v1/library/status')).toBe(statuses + 1);
    app.server.control.clear(held.id);
    await expect(page.getByTestId('management-list-refresh')).toHaveCount(0);
    expect(requests(app.server, 'GET', '/api/v1/library/watch')).toBe(watches + 1);
  });
});

test('a refused switch change leaves the switch as the server has it and says why', async ({ page, app }) => {
  await openManagement(page, app);
  const toggle = page.getByTestId('library-watch-switch');
  await expect(toggle).toHaveAttribute('data-state', 'checked');
  await expect(page.getByText('监听器运行中')).toBeVisible();
  // Only PUT is overridden. Reads of the same path still give the true state, which the switch has
  // to agree with after the refusal.
  app.server.control.set({
    method: 'PUT',
    path: '/api/v1/library/watch',
    status: 500,
    body: { message: 'watcher stuck' },
  });
  await toggle.click();
  const panel = page.getByTestId('library-watch-update-error');
  await expect(panel).toContainText('无法更新自动更新设置');
  await expect(panel).toContainText('无法加载自动更新状态：watcher stuck（HTTP 状态码 500）');
  // The state is checked after the error panel has appeared, so the refusal has already been
  // handled and "checked" is the outcome, not the moment before the click took effect. The switch
  // must also be usable again for another try.
  await expect(toggle).toHaveAttribute('data-state', 'checked');
  await expect(toggle).toBeEnabled();
});

test('creates a library of the chosen kind from the trimmed name and keeps the kind', async ({
  page,
  app,
}) => {
  await openManagement(page, app);
  await page.getByTestId('library-create-name').fill('  有声 ');
  await page.getByTestId('library-create-kind').click();
  await page.getByTestId('library-create-kind-option-audiobook').click();
  await page.getByTestId('library-create').click();
  // The exact match is needed because the label of the chosen kind, 有声书, contains the new name 有声
  // and would match as well.
  await expect(page.getByTestId('library-catalog-card').getByText('有声', { exact: true })).toBeVisible();
  expect(bodyOf(app.server, 'POST', '/api/v1/admin/libraries')).toEqual([
    { name: '有声', kind: 'audiobook' },
  ]);
  // After a success the name is emptied for the next library, while the kind stays as chosen.
  await expect(page.getByTestId('library-create-name')).toHaveValue('');
  await expect(page.getByTestId('library-create-kind')).toHaveText('有声书');
});

test('renames, deletes and removes directories only when confirmed, and reloads what shows them', async ({
  page,
  app,
}) => {
  await openSignedIn(page, app);
  // The tracks page is visited first so that the app has already loaded a track list. Only then
  // can the last check tell that removing a directory makes it read the tracks again.
  await goToAndStay(page, '/tracks');
  await expect(page.getByTestId('all-tracks-list')).toBeVisible();
  await goToAndStay(page, '/management');
  await expect(page.getByTestId('library-tile-1')).toBeVisible();
  const server = app.server;

  await page.getByTestId('library-rename-1').click();
  const field = page.getByTestId('library-rename-name');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('音乐');
  // A name of blanks changes nothing.
  await field.fill('   ');
  await page.getByTestId('library-rename-save').click();
  await expect(page.getByTestId('library-rename-dialog')).toHaveCount(0);
  // The dialog has closed by now, and the wildcard covers every library id, so saving blanks has
  // sent no rename at all.
  expect(requests(server, 'PUT', '/api/v1/admin/libraries/*')).toBe(0);
  await page.getByTestId('library-rename-1').click();
  await field.fill(' 流行 ');
  await page.getByTestId('library-rename-save').click();
  await expect(tile(page, '1')).toContainText('流行');
  // The single entry carries the trimmed name and confirms once more that the blank attempt never
  // reached the server.
  expect(bodyOf(server, 'PUT', '/api/v1/admin/libraries/1')).toEqual([{ name: '流行' }]);

  await page.getByTestId('library-delete-2').click();
  await expect(page.getByTestId('library-delete-dialog')).toContainText('删除曲库“Hi-Res 收藏”？');
  await page.getByTestId('library-delete-dialog-cancel').click();
  await expect(page.getByTestId('library-delete-dialog')).toHaveCount(0);
  expect(requests(server, 'DELETE', '/api/v1/admin/libraries/*')).toBe(0);

  // These baselines are taken after the rename, so the reloads it may cause are mostly behind
  // them. The checks below ask for more than the baseline and not for exactly one more, because a
  // reload may happen more than once.
  const lists = requests(server, 'GET', '/api/v1/admin/libraries');
  const statuses = requests(server, 'GET', '/api/v1/library/status');
  const tracks = requests(server, 'GET', '/api/v1/tracks');
  await tile(page, '4').locator('button[aria-expanded]').click();
  // The path picks out one directory of the tile, so that the remove button found next belongs to
  // it even when the library has several.
  const missing = tile(page, '4').getByTestId('library-directory').filter({ hasText: '/media/old-videos' });
  await expect(missing).toContainText('目录不存在，这里的曲目无法播放');
  await missing.getByRole('button', { name: '移除' }).click();
  await page.getByTestId('library-directory-remove-dialog-confirm').click();
  await expect(tile(page, '4').getByText('/media/old-videos')).toHaveCount(0);
  expect(requests(server, 'DELETE', '/api/v1/admin/libraries/4/directories/*')).toBe(1);
  await expect.poll(() => requests(server, 'GET', '/api/v1/admin/libraries')).toBeGreaterThan(lists);
  await expect.poll(() => requests(server, 'GET', '/api/v1/library/status')).toBeGreaterThan(statuses);
  await expect.poll(() => requests(server, 'GET', '/api/v1/tracks')).toBeGreaterThan(tracks);
});

test.describe('the music video index scan', () => {
  test.use({ serverOptions: { control: true, trackSeconds: 5, trackCount: 12, scanSeconds: 1 } });

  test('holds the creation and every index scan until the server has started it', async ({ page, app }) => {
    await openManagement(page, app);
    const scan = page.getByTestId('mv-library-scan');
    // The locator is used without an index from here on, and a click on a locator that matches
    // several elements fails, so the test first makes sure that there is exactly one.
    await expect(scan).toHaveCount(1);
    await scan.click();
    await expect(scan).toBeDisabled();
    await expect(page.getByTestId('library-create')).toBeDisabled();
    await expect(page.getByTestId('library-create-kind')).toBeDisabled();
    // The message speaks of the start, not the end: the controls are released as soon as the
    // server has accepted the scan.
    await expect(page.getByTestId('snack-bar')).toHaveText('MV 扫描已启动');
    await expect(scan).toBeEnabled();
    expect(requests(app.server, 'POST', '/api/v1/mv/scan')).toBe(1);
  });
});

test.describe('the directory picker', () => {
  test('browses a level once, however often it is opened and closed', async ({ page, app }) => {
    await openManagement(page, app);
    await page.getByTestId('library-add-directory-1').click();
    const picker = page.getByTestId('directory-picker');
    await expect(picker.getByText('为“音乐”添加目录')).toBeVisible();
    const media = node(page, 'Media');
    // A root is ticked or added only once its own answer says whether it is free.
    await expect(media.getByTestId('picker-node-check')).toBeDisabled();
    const toggle = media.getByTestId('picker-node-toggle');
    await toggle.click();
    await expect(node(page, 'music-hires')).toContainText('已被 Hi-Res 收藏 曲库占用');
    // Closing removes the children from the page, so opening again has to bring them back from
    // what was already loaded.
    await toggle.click();
    await expect(node(page, 'music-hires')).toHaveCount(0);
    await toggle.click();
    await expect(node(page, 'music-hires')).toBeVisible();
    // Collects the root of every browse request since the page opened. The single "media" proves
    // two things: reopening the level asked nothing new, and opening the picker did not browse the
    // other roots in advance.
    const browses = app.server.control
      .received({ method: 'GET', path: '/api/v1/admin/library-roots/browse' })
      .map((request) => new URLSearchParams(request.query).get('root'));
    expect(browses).toEqual(['media']);
    await expect(media.getByTestId('picker-node-check')).toBeEnabled();
    await page.getByTestId('directory-picker-close').click();
    await expect(picker).toHaveCount(0);
  });

  test('keeps an occupied root from being chosen, yet lets it open', async ({ page, app }) => {
    const admin = app.server.model.libraryAdmin;
    // Library 3 is given the whole USB root before the page loads, so the picker finds it taken
    // when it opens that level.
    admin.addDirectory(admin.libraryById('3')!, '/usb');
    await openManagement(page, app);
    await page.getByTestId('library-add-directory-1').click();
    const usb = node(page, 'USB disk');
    await usb.getByTestId('picker-node-toggle').click();
    await expect(usb.getByTestId('picker-node-status')).toHaveText('已被 Audiobooks 曲库占用');
    await expect(usb.getByTestId('picker-node-check')).toBeDisabled();
    await expect(usb.getByTestId('picker-node-add')).toBeDisabled();
    // The claim on the root does not pass down to its children: Backup is still offered, which is
    // why an occupied root has to stay openable.
    await expect(node(page, 'Backup')).toContainText('可选择');
    await usb.getByTestId('picker-node-toggle').click();
    await expect(node(page, 'Backup')).toHaveCount(0);
  });

  test('adds a root itself with the empty path and closes', async ({ page, app }) => {
    await openManagement(page, app);
    await page.getByTestId('library-add-directory-1').click();
    const usb = node(page, 'USB disk');
    // The root has to be opened first, since its add button works only after its own level has
    // been answered.
    await usb.getByTestId('picker-node-toggle').click();
    await usb.getByTestId('picker-node-add').click();
    await expect(page.getByTestId('snack-bar')).toHaveText('授权根已加入曲库');
    await expect(page.getByTestId('directory-picker')).toHaveCount(0);
    expect(bodyOf(app.server, 'POST', '/api/v1/admin/libraries/1/directories')).toEqual([
      { root: 'usb', path: '' },
    ]);
    await tile(page, '1').locator('button[aria-expanded]').click();
    // Matched exactly, so that a directory below the root, such as /usb/Backup, could not pass for
    // the root itself.
    await expect(tile(page, '1').getByText('/usb', { exact: true })).toBeVisible();
  });

  test('holds a directory’s own add button while its request is on its way', async ({ page, app }) => {
    await openManagement(page, app);
    await page.getByTestId('library-add-directory-1').click();
    await node(page, 'USB disk').getByTestId('picker-node-toggle').click();
    const backup = node(page, 'Backup');
    // Despite its name this is the override that holds the request; its id is what releases it
    // later. It is set after the picker has loaded, and only for POST, so browsing is not
    // affected.
    const release = app.server.control.set({
      method: 'POST',
      path: '/api/v1/admin/libraries/1/directories',
      hang: true,
    });
    await backup.getByTestId('picker-node-add').click();
    await expect(backup.getByTestId('picker-node-add')).toBeDisabled();
    await expect(backup.getByTestId('picker-node-check')).toBeDisabled();
    // The hold is per directory: the root beside it can still be added while Backup is waiting.
    await expect(node(page, 'USB disk').getByTestId('picker-node-add')).toBeEnabled();
    app.server.control.clear(release.id);
    await expect(page.getByTestId('snack-bar')).toHaveText('目录已加入曲库');
    expect(requests(app.server, 'POST', '/api/v1/admin/libraries/1/directories')).toBe(1);
  });

  test('adds the ticked directories of two roots in one batch', async ({ page, app }) => {
    await openManagement(page, app);
    await page.getByTestId('library-add-directory-2').click();
    await node(page, 'USB disk').getByTestId('picker-node-toggle').click();
    await node(page, 'Backup').getByTestId('picker-node-check').check();
    await node(page, 'Media').getByTestId('picker-node-toggle').click();
    await expect(node(page, 'videos').getByTestId('picker-node-toggle')).toBeDisabled();
    // Takes the first match because "music-hires" contains "music" too.
    await node(page, 'music').first().getByTestId('picker-node-toggle').click();
    await node(page, 'Jazz').getByTestId('picker-node-check').check();
    await expect(page.getByTestId('directory-picker-selected')).toHaveText('已选 2 个目录');
    await page.getByTestId('directory-picker-assign').click();
    await expect(page.getByTestId('snack-bar')).toHaveText('已将 2 个目录加入曲库');
    await expect(page.getByTestId('directory-picker')).toHaveCount(0);
    // Both roots go out in one request. The comparison respects order, so the entries must come as
    // they were ticked, Backup before Jazz. Each path is relative to its root, which gives
    // music/Jazz and not just Jazz for the deeper one.
    expect(bodyOf(app.server, 'POST', '/api/v1/admin/libraries/2/directories/batch')).toEqual([
      {
        directories: [
          { root: 'usb', path: 'Backup' },
          { root: 'media', path: 'music/Jazz' },
        ],
      },
    ]);
  });

  test('does not open on a server without authorised roots', async ({ page, app }) => {
    // Setting the length empties the existing array in place, so whatever already holds a
    // reference to it sees no roots either.
    app.server.model.libraryAdmin.roots.length = 0;
    await openManagement(page, app);
    await page.getByTestId('library-add-directory-1').click();
    await expect(page.getByTestId('library-catalog-error')).toHaveText(
      '没有可用的授权根，请先在服务端授权音乐目录。',
    );
    await expect(page.getByTestId('directory-picker')).toHaveCount(0);
  });
});

for (const locale of ['zh-CN', 'en-US']) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });

    test('of the page and the picker', async ({ page, app }) => {
      await openManagement(page, app, { preferences: { themeMode: 'system' } });
      await page.getByTestId('scan_full').click();
      await expect(page.getByTestId('library-scan-result')).toBeVisible();
      // The message would hide the cards under it.
      await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
      await tile(page, '4').locator('button[aria-expanded]').click();
      const list = page.getByTestId('management-list');
      // For the bottom it asks for the full scrollHeight, which is more than the list can scroll;
      // the browser limits the value to the lowest position.
      const scrollTo = (where: 'top' | 'bottom') =>
        list.evaluate((element, to) => (element.scrollTop = to === 'top' ? 0 : element.scrollHeight), where);
      await scrollTo('top');
      await shootThemesAndSizes(page, screenshots, `management-top-${locale}`);
      // Goes back to the size of the file's own settings, so the next steps do not depend on the
      // size the last screenshot was taken at.
      await page.setViewportSize({ width: 1100, height: 900 });
      await page.getByTestId('library-status-card').locator('button[aria-expanded]').first().click();
      await page.getByTestId('library-status-card').scrollIntoViewIfNeeded();
      await shootThemesAndSizes(page, screenshots, `management-status-${locale}`);
      await scrollTo('bottom');
      await shootThemesAndSizes(page, screenshots, `management-scan-${locale}`);
      await page.getByTestId('library-add-directory-1').click();
      await node(page, 'Media').getByTestId('picker-node-toggle').click();
      await node(page, 'music').first().getByTestId('picker-node-toggle').click();
      // Each level loads when its parent is opened, so the picture waits for the third one, and
      // the tick below shows a selection in it.
      await expect(node(page, 'Jazz')).toBeVisible();
      await node(page, 'Jazz').getByTestId('picker-node-check').check();
      await shootThemesAndSizes(page, screenshots, `management-picker-${locale}`);
    });
  });
}
