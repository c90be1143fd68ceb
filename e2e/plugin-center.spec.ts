/*
 * Drives the plugin page in a real browser against a test server and checks both what the page
 * shows and what the server recorded. A test first shapes server state through
 * `app.server.control` or `app.server.model` where it needs to, then calls `openPlugins`, because
 * the page reads its lists as it loads. From there it clicks through test ids, waits on visible
 * text and only then compares request counts or model records, which are not retried. The `places`
 * folder is shared by the tests and the app's host, so uploads and exports go through real files.
 */
import { mkdirSync, mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goTo, goToAndStay, openSignedIn } from './support/navigate.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-plugin-center-screenshots');
// The folder name is fixed, so it may remain from an earlier run; `recursive` makes an existing
// folder acceptable instead of an error.
mkdirSync(screenshots, { recursive: true });

/** The folder the app's picker may browse: a package to upload and room for an exported log. */
const places = mkdtempSync(join(tmpdir(), 'tamureed-plugin-places-'));
// The export test picks `Exports` by name, so the folder has to exist before the picker lists
// `places`.
mkdirSync(join(places, 'Exports'), { recursive: true });
// The content is filler, not a real archive. Its length of 4096 is what the upload test expects
// the server to record as `size`, so change the two together.
writeFileSync(join(places, 'local_output-1.4.2.tgz'), new Uint8Array(4096).fill(1));

// `Work` is the name the picker tests look for as their first entry, and it stands for the
// temporary `places` folder on disk.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 5 },
  hostOptions: { permittedLocations: [{ name: 'Work', path: places }] },
  viewport: { width: 1100, height: 900 },
});

async function openPlugins(page: Page, app: AppFixture): Promise<void> {
  await openSignedIn(page, app, { preferences: { themeMode: 'system', musicDownloadSearchEnabled: true } });
  await goToAndStay(page, '/plugins');
}

/**
 * Ids such as `local_output` or `airplay_bridge` are part of the test id, so a lookup inside one
 * card cannot match another's controls.
 */
const card = (page: Page, id: string) => page.getByTestId(`sidecar-card-${id}`);
const listReads = (app: AppFixture) => app.server.control.count({ method: 'GET', path: '/api/v1/admin/sidecars' });

test('the summary counts the server lists once, and a failed download list shows the error card', async ({
  page,
  app,
}) => {
  // Set before the page opens so that its first read of the download list already fails. The
  // lyrics list is left alone, which lets the test tell a partial failure from a total one.
  app.server.control.set({ path: '/api/v1/download/providers', status: 500, body: { error: 'boom' } });
  await openPlugins(page, app);
  const downloads = page.getByTestId('plugin-card-downloads');
  await expect(page.getByTestId('plugin-card-downloads-subtitle')).toHaveText('未接入 · 需自建 Solara / RODuduz');
  await expect(downloads).toBeDisabled();
  await expect(page.getByTestId('plugin-error-card')).toContainText('部分插件状态读取失败');
  // The digits are left open so the check does not depend on how many lyrics services the server
  // is seeded with.
  await expect(page.getByTestId('plugin-card-lyrics-subtitle')).toHaveText(/^已接入 \d+ 个外部歌词服务 · \d+ 个健康$/);
  // The subtitle above already shows loaded counts, so the read has happened by now. A second part
  // of the page fetching the same list for itself would make this 2.
  const reads = app.server.control.count({ path: '/api/v1/admin/lyrics/providers' });
  expect(reads).toBe(1);

  // The lyrics sheet speaks of the lyrics list, which loaded.
  await page.getByTestId('plugin-card-lyrics').click();
  const sheet = page.getByTestId('lyrics-plugins-sheet');
  await expect(sheet.getByText('歌词插件', { exact: true })).toBeVisible();
  // An absence check passes at once on a sheet that has not opened, so it follows the check that
  // the heading is visible.
  await expect(sheet.getByTestId('lyrics-plugins-error')).toHaveCount(0);
  await expect(sheet.getByTestId('lyrics-plugin-item').first()).toBeVisible();
  await page.keyboard.press('Escape');

  // Leaving and coming back within 15 s reads nothing again.
  await goTo(page, '/settings');
  await goToAndStay(page, '/plugins');
  await expect(page.getByTestId('plugin-hero-subtitle')).toHaveText(/个插件可用$/);
  // Still 1 after the round trip through settings. Slow steps added before this point use up the
  // 15 s and could cause a second, legitimate read.
  expect(app.server.control.count({ path: '/api/v1/admin/lyrics/providers' })).toBe(1);
  await shootThemesAndSizes(page, screenshots, 'page-error');
});

test('a sidecar downloads, starts, takes a fixed port and uninstalls after confirming', async ({ page, app }) => {
  await openPlugins(page, app);
  const local = card(page, 'local_output');
  await expect(local.getByTestId('sidecar-status-local_output')).toHaveText('未安装');
  await shootThemesAndSizes(page, screenshots, 'sidecars-uninstalled');

  await local.getByTestId('sidecar-download-local_output').click();
  // The passing states are checked in the order they occur; once the download ends, the percentage
  // is gone and this could no longer match.
  await expect(local.getByTestId('sidecar-status-local_output')).toHaveText(/^下载中 \d+%$/);
  await expect(local.getByTestId('sidecar-progress-local_output')).toContainText(/% · .* \/ 8\.0 MB$/);
  await expect(local.getByTestId('sidecar-status-local_output')).toHaveText('已下载 1.4.2');
  await expect(local.getByTestId('sidecar-progress-local_output')).toHaveCount(0);

  await local.getByTestId('sidecar-port-edit-local_output').click();
  // The spaces around the number are deliberate: the server must still receive the plain number
  // 8080, as the `portChanges` check shows.
  await local.getByTestId('sidecar-port-field-local_output').fill(' 8080 ');
  await local.getByTestId('sidecar-port-save-local_output').click();
  await expect(local.getByTestId('sidecar-port-local_output')).toContainText('端口 8080（固定，改动需重启）');
  // Comparing the whole array also proves that a single change was sent.
  expect(app.server.model.sidecars.portChanges).toEqual([{ id: 'local_output', port: 8080 }]);

  // The start shows its full bar until a poll reads the process running.
  app.server.model.sidecars.find('local_output')!.startReads = 3;
  // `startReads` has to be set before this click, since the next three checks all need the card to
  // be still starting.
  await local.getByTestId('sidecar-start-local_output').click();
  await expect(local.getByTestId('sidecar-status-local_output')).toHaveText('正在启动');
  await expect(local.getByTestId('sidecar-progress-local_output')).toHaveText('下载完成，正在启动进程…');
  await expect(local.getByTestId('sidecar-start-local_output')).toBeDisabled();
  await expect(local.getByTestId('sidecar-status-local_output')).toHaveText('已运行（端口 8080）');
  await expect(local.getByTestId('sidecar-stop-local_output')).toBeEnabled();
  await shootThemesAndSizes(page, screenshots, 'sidecar-running');

  // A function rather than a stored number, so that each call counts afresh: 0 after cancelling, 1
  // after confirming.
  const deletes = () => app.server.control.count({ method: 'DELETE', path: '/api/v1/admin/sidecars/*' });
  await local.getByTestId('sidecar-uninstall-local_output').click();
  await expect(page.getByTestId('sidecar-uninstall-dialog')).toContainText('将停止 本机音频直出 并删除已下载的文件。');
  await page.getByTestId('sidecar-uninstall-cancel').click();
  await expect(page.getByTestId('sidecar-uninstall-dialog')).toHaveCount(0);
  expect(deletes()).toBe(0);
  await local.getByTestId('sidecar-uninstall-local_output').click();
  await page.getByTestId('sidecar-uninstall-confirm').click();
  await expect(local.getByTestId('sidecar-status-local_output')).toHaveText('未安装');
  expect(deletes()).toBe(1);
});

test('a package is uploaded by reference and the log is exported to a picked folder', async ({ page, app }) => {
  await openPlugins(page, app);
  const local = card(page, 'local_output');
  await local.getByTestId('sidecar-upload-local_output').click();
  // The picker is walked from the permitted location down to the file, and nothing is chosen until
  // the final button.
  await page.getByTestId('folder-picker-entry').filter({ hasText: 'Work' }).click();
  await page.getByTestId('folder-picker-entry').filter({ hasText: 'local_output-1.4.2.tgz' }).click();
  await page.getByTestId('folder-picker-choose').click();
  // An uploaded package shows `local` as its version, even though its file name contains 1.4.2.
  await expect(local.getByTestId('sidecar-status-local_output')).toHaveText('已下载 local');
  expect(app.server.model.sidecars.uploads).toEqual([
    { id: 'local_output', fileName: 'local_output-1.4.2.tgz', size: 4096 },
  ]);
  await expect(local.getByTestId('sidecar-version-local_output')).toContainText('本地安装');

  await local.getByTestId('sidecar-export-local_output').click();
  await page.getByTestId('folder-picker-entry').filter({ hasText: 'Work' }).click();
  await page.getByTestId('folder-picker-entry').filter({ hasText: 'Exports' }).click();
  await page.getByTestId('folder-picker-choose').click();
  const exported = join(places, 'Exports', 'local_output.log');
  // The click returns before the file is written, so its existence is polled for instead of being
  // checked once.
  await expect.poll(() => existsSync(exported)).toBe(true);
  expect(readFileSync(exported, 'utf8')).toBe(app.server.model.sidecars.logs(app.server.model.sidecars.find('local_output')!));
});

test('the panel opens at the server address with the session token in its path', async ({ page, app }) => {
  const bridge = app.server.model.sidecars.find('xiaoai_bridge')!;
  // Puts the sidecar straight into the running state, skipping download and start, before the page
  // first reads the list.
  Object.assign(bridge, { status: 'running', version: '1.4.2', port: 47100, logTail: ['ready'] });
  await openPlugins(page, app);
  await card(page, 'xiaoai_bridge').getByTestId('sidecar-panel-xiaoai_bridge').click();
  const opened = join(app.dataDir, 'opened.log');
  // A missing file reads as an empty string, so polling goes on instead of throwing. The pattern
  // is anchored at both ends, so one opened address passes and a second line would fail.
  await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : '')).toMatch(
    new RegExp(`^openUrl ${app.server.url}/api/v1/admin/sidecars/xiaoai_bridge/panel/t/[^/]+/\\n$`),
  );
  // The logged line has the form `openUrl <address>`, so the part after the space is the address.
  const address = readFileSync(opened, 'utf8').trim().split(' ')[1]!;
  const panel = await fetch(address);
  expect([panel.status, await panel.text()]).toEqual([200, expect.stringContaining('小爱音箱桥接 panel')]);
  // Only the token segment of the path changes here, so the 403 shows that the token decides
  // access; the fetch above sends no credentials of its own besides it.
  expect((await fetch(address.replace(/\/t\/[^/]+\//, '/t/wrong/'))).status).toBe(403);
});

test('a download without a percentage shows its bytes on a short bar', async ({ page, app }) => {
  app.server.model.sidecars.withoutPercent = true;
  await openPlugins(page, app);
  const airplay = card(page, 'airplay_bridge');
  await airplay.getByTestId('sidecar-download-airplay_bridge').click();
  await expect(airplay.getByTestId('sidecar-status-airplay_bridge')).toHaveText('下载中');
  await expect(airplay.getByTestId('sidecar-progress-airplay_bridge')).toHaveText(/^已下载 \d/);
  // With no percentage known, the bar reports a fixed 5 while the text carries the byte count.
  await expect(airplay.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '5');
  await expect(airplay.getByTestId('sidecar-status-airplay_bridge')).toHaveText('已下载 1.4.2');
});

test('a failed first list shows its error until a retry brings the cards', async ({ page, app }) => {
  // `times: 1` limits the failure to the first list read, so the retry reaches the normal answer.
  app.server.control.set({ path: '/api/v1/admin/sidecars', method: 'GET', status: 500, body: { error: 'down' }, times: 1 });
  await openPlugins(page, app);
  await expect(page.getByTestId('sidecar-list-error')).toContainText('(500)');
  await page.getByTestId('sidecar-list-retry').click();
  await expect(card(page, 'airplay_bridge')).toBeVisible();
  // One failed read plus one from the retry button makes 2; an automatic retry by the page would
  // raise the count.
  expect(listReads(app)).toBe(2);
});

test.describe('in English', () => {
  // Overrides only the locale; the server, host and viewport options set at the top of the file
  // still apply.
  test.use({ locale: 'en-US' });

  test('the lyrics sheet speaks English and the page stays Chinese', async ({ page, app }) => {
    await openPlugins(page, app);
    await expect(page.getByTestId('plugin-hero-subtitle')).toHaveText(/个插件可用$/);
    await shootThemesAndSizes(page, screenshots, 'page-en');
    await page.getByTestId('plugin-card-lyrics').click();
    await expect(page.getByTestId('lyrics-plugins-sheet').getByText('Lyrics plugins', { exact: true })).toBeVisible();
    await shootThemesAndSizes(page, screenshots, 'lyrics-sheet-en');
  });
});
