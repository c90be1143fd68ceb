/*
 * Opens the AirPlay, local output and speaker pages in a browser and checks both what they show
 * and what reached the server side. A test gets to its first page through `openAt`, then compares
 * the page's texts with state held in `app.server.model` or with requests counted by
 * `app.server.control`. The speaker test also needs two bridges of its own, started before it and
 * closed after it. Screenshots are taken along the way, once the state they show has been
 * asserted.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goToAndStay, openSignedIn } from './support/navigate.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { pullDown } from './support/touch.ts';
import { startStandInSpeakerBridge } from '../devserver/xiaoai/speaker-bridge.ts';
import type { StandInSpeakerBridge } from '../devserver/xiaoai/speaker-bridge.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-output-pages-screenshots');
// Each worker process that loads this file runs this line; `recursive` makes a directory that is
// already there no error.
mkdirSync(screenshots, { recursive: true });

// The assertions compare literal Chinese texts, so the locale is pinned here.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 60 },
  viewport: { width: 1100, height: 800 },
});

/**
 * This signs in anew, so a test that goes on to a second page in the same session calls
 * `goToAndStay` itself.
 */
async function openAt(page: Page, app: AppFixture, path: string): Promise<void> {
  // The plugin pages are open only with the plugin centre on.
  await openSignedIn(page, app, { preferences: { themeMode: 'system', musicDownloadSearchEnabled: true } });
  await goToAndStay(page, path);
}

test('the AirPlay page rescans on its first frame and on a pull, and says when a keyword finds nothing', async ({
  page,
  app,
}) => {
  await openAt(page, app, '/plugins/airplay');
  const bridge = app.server.model.airPlay;
  // The first scan shows the speakers together with the renderers, once the 3 s renderer search
  // on the network has ended: a busy machine may take longer than the usual 5 s for that.
  await expect(page.getByTestId('output-status-badge')).toHaveText('已发现 2 台', { timeout: 15_000 });
  await expect(page.getByTestId('output-status-line')).toHaveText('当前目标：客厅 HomePod');
  // Polled, as nothing on the page tells when the request has arrived. The count goes from 1 to 2,
  // so the pull has to cause a rescan of its own.
  await expect.poll(() => bridge.refreshRequests).toBe(1);
  await pullDown(page, 'output-scroll');
  await expect.poll(() => bridge.refreshRequests).toBe(2);

  // The spaces are deliberate: the message below quotes the keyword without them.
  await page.getByTestId('output-keyword').fill('  不存在的歌  ');
  await page.getByTestId('output-search').click();
  await expect(page.getByText('点播失败：Exception: 曲库中未找到与「不存在的歌」相关的歌曲')).toBeVisible();
  await expect(page.getByTestId('output-previous')).toBeDisabled();

  await page.getByTestId('airplay-select-device').click();
  await page.getByTestId('airplay-dialog-kitchen').click();
  await page.getByTestId('airplay-dialog-confirm').click();
  await expect(page.getByTestId('output-status-line')).toHaveText('当前目标：Kitchen Express');
  await shootThemesAndSizes(page, screenshots, 'airplay');
});

test('the local output page plays the test tone and reads the status again', async ({ page, app }) => {
  await openAt(page, app, '/plugins/local-output');
  await expect(page.getByTestId('output-status-badge')).toHaveText('就绪');
  await expect(page.getByTestId('output-status-line')).toHaveText('声卡：Stand-in USB Audio');
  // The baseline is taken before the tap, so that reads made while the page opened don't count.
  // With 1 read so far, the poll below waits for a second.
  const reads = app.server.control.count({ path: '/api/v1/local-output/status' });
  await page.getByTestId('local-output-test').click();
  await expect(page.getByText('已触发测试提示音，请留意音箱发声')).toBeVisible();
  expect(app.server.model.soundCard.commands.map((command) => command.path)).toContain(
    '/api/v1/local-output/test-play',
  );
  await expect
    .poll(() => app.server.control.count({ path: '/api/v1/local-output/status' }))
    .toBeGreaterThan(reads);
  await expect(page.getByTestId('output-now-title')).toHaveText('测试音');
  await shootThemesAndSizes(page, screenshots, 'local-output');

  await page.getByTestId('output-tune').click();
  await expect(page.getByTestId('local-output-settings')).toContainText('服务状态：在线就绪');
});

test.describe('in English', () => {
  // Replaces the locale alone; the viewport and server options set at the top still hold.
  test.use({ locale: 'en-US' });
  test('the output pages keep their Chinese texts', async ({ page, app }) => {
    await openAt(page, app, '/plugins/airplay');
    await expect(page.getByText('AirPlay 音箱控制')).toBeVisible();
    await shootThemesAndSizes(page, screenshots, 'airplay-en');
    await goToAndStay(page, '/plugins/local-output');
    await expect(page.getByText('本机音频直出控制')).toBeVisible();
    await shootThemesAndSizes(page, screenshots, 'local-output-en');
  });
});

test.describe('the speaker page', () => {
  let bridge: StandInSpeakerBridge;
  let other: StandInSpeakerBridge;
  // A new pair for each test keeps the recorded requests apart, which the last check of the test
  // relies on.
  test.beforeEach(async () => {
    bridge = await startStandInSpeakerBridge();
    // A second bridge on the simulated LAN, for direct mode.
    other = await startStandInSpeakerBridge({ host: '127.0.77.45' });
  });
  test.afterEach(async () => {
    await Promise.all([bridge.close(), other.close()]);
  });

  test('follows the bridge every 2 s, tests the connection and moves to a new address on "保存"', async ({
    page,
    app,
  }) => {
    app.server.model.speakerProxy.bridgeUrl = bridge.url;
    // The position counts from 0 and the page from 1: position 0 of 5 reads "第 1 / 5 首".
    bridge.setCurrent({ id: 'x1', title: 'Track One', artist: 'Ann' }, 0, 5);
    await openAt(page, app, '/plugins/xiaoai');
    await expect(page.getByTestId('output-status-badge')).toHaveText('在线');
    await expect(page.getByTestId('output-now-title')).toHaveText('Track One');
    await expect(page.getByTestId('output-now-playing')).toContainText('第 1 / 5 首');
    // A change at the bridge shows with the next poll.
    bridge.setCurrent({ id: 'x2', title: 'Track Two' }, 1, 5);
    // 4.5 s leaves room for two polls of 2 s, so one that has just gone by doesn't fail the test.
    await expect(page.getByTestId('output-now-title')).toHaveText('Track Two', { timeout: 4_500 });
    await shootThemesAndSizes(page, screenshots, 'xiaoai');

    await page.getByTestId('output-tune').click();
    const dialog = page.getByTestId('xiaoai-settings');
    await dialog.getByTestId('xiaoai-settings-test').click();
    await expect(dialog.getByTestId('xiaoai-settings-message')).toHaveText('连接成功！桥接服务正常。');
    await dialog.getByTestId('xiaoai-settings-proxy').click();
    // No bridge is started at this address, so the connection test has to fail. Its message
    // replaces the success text from before, so the check can't pass on a leftover.
    await dialog.getByTestId('xiaoai-settings-address').fill('http://192.168.77.46:8090');
    await dialog.getByTestId('xiaoai-settings-test').click();
    await expect(dialog.getByTestId('xiaoai-settings-message')).toHaveText('连接失败，请检查地址或网络。');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(screenshots, 'xiaoai-settings-phone.png') });

    // The bridge listens on a loopback address and the page is given the LAN one in its place;
    // `replace` keeps the scheme and port of `other.url`.
    await dialog
      .getByTestId('xiaoai-settings-address')
      .fill(other.url.replace('127.0.77.45', '192.168.77.45'));
    await dialog.getByTestId('xiaoai-settings-save').click();
    await expect(dialog).toHaveCount(0);
    // The closed dialog alone doesn't show that the page moved. A status request at `other` does,
    // since the address tried before was a different one.
    await expect
      .poll(() => other.requests.filter((request) => request.path === '/api/player/status').length)
      .toBeGreaterThan(0);
  });
});
