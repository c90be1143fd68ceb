import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startStandInSpeakerBridge } from '../devserver/xiaoai/speaker-bridge.ts';
import type { StandInSpeakerBridge } from '../devserver/xiaoai/speaker-bridge.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goToAndStay } from './support/navigate.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { signIn } from './support/signed-in.ts';
import type { SignedInOptions } from './support/signed-in.ts';

// The plugins destination of audiobook mode, against the stand-in server and its output peers:
// the outputs' live lines, casting the chapter playing, the connection test, and a listener who
// is not an administrator, for whom the plugin list fails and everything else still works.

const screenshots = join(tmpdir(), 'tamureed-audiobook-plugins-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 60, trackCount: 3 },
  viewport: { width: 1100, height: 800 },
});

let bridge: StandInSpeakerBridge;
test.beforeEach(async () => {
  bridge = await startStandInSpeakerBridge();
});
test.afterEach(async () => {
  await bridge.close();
});

/**
 * Signs in, leaves the first book's place at its second chapter on the server as another device
 * would, and opens the hub once the player has loaded that chapter.
 */
async function openHub(page: Page, app: AppFixture, user: Pick<SignedInOptions, 'username' | 'role'>) {
  await signIn(app, {
    ...user,
    preferences: {
      audiobookModeEnabled: true,
      playerMode: 'audiobook',
      musicDownloadSearchEnabled: true,
      themeMode: 'system',
    },
  });
  const username = user.username ?? 'demo';
  const login = await fetch(`${app.server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: `${username}-password` }),
  });
  const { token } = (await login.json()) as { token: string };
  const saved = await fetch(`${app.server.url}/api/v1/me/books/bk001/progress`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      current_track_id: 'abt01002',
      position_ms: 12_000,
      duration_ms: 60_000,
      is_finished: false,
    }),
  });
  expect(saved.ok).toBe(true);
  await page.goto(app.ticketUrl('/tracks'));
  await expect(page.getByTestId('audiobook-player-bar')).toContainText('远航');
  await goToAndStay(page, '/plugins');
  await expect(page.getByTestId('audiobook-plugins-page')).toBeVisible();
}

const line = (page: Page, card: string) => page.getByTestId(`audiobook-plugins-${card}-subtitle`);
const castSheet = (page: Page) => page.getByTestId('cast-device-sheet');

/** Opens the cast sheet from the hub; it offers the chapter playing once the speakers are listed. */
async function openCastSheet(page: Page) {
  await page.getByTestId('audiobook-plugins-cast').click();
  await expect(castSheet(page).getByTestId('cast-sheet-subtitle')).toHaveText('当前曲目: 第2章 风暴');
  await expect(castSheet(page).getByTestId('cast-device-airplay:living-room')).toBeVisible();
}

/** Leaves the hub for `path` by its card, runs `there`, and comes back. */
async function visitAndReturn(page: Page, card: string, path: string, there?: () => Promise<void>) {
  await page.getByTestId(card).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await there?.();
  await page.goBack();
  await expect(page.getByTestId('audiobook-plugins-page')).toBeVisible();
}

test('hub, administrator: the outputs follow the stand-ins, the chapter is cast and the plugins are tested', async ({
  page,
  app,
}) => {
  app.server.model.soundCard.testPlay();
  app.server.model.speakerProxy.bridgeUrl = bridge.url;
  bridge.setCurrent({ id: 'x1', title: 'Track One' });
  await openHub(page, app, {});

  await expect(page.getByTestId('audiobook-plugins-count')).toHaveText('1 个插件可用');
  await expect(line(page, 'local-output')).toHaveText('正在播放 · 测试音');
  await expect(line(page, 'airplay')).toHaveText('未发现设备 · 点击管理');
  await expect(line(page, 'xiaoai')).toHaveText('正在播放 · 客厅小爱');
  await expect(page.getByTestId('audiobook-plugins-local-output')).toContainText('官方');

  // The sheet's search finds the server's speakers, and the card counts them.
  await openCastSheet(page);
  await castSheet(page).getByTestId('cast-close').click();
  await expect(castSheet(page)).toHaveCount(0);
  await expect(line(page, 'airplay')).toHaveText('发现 2 台 AirPlay 音箱');

  // Casting the chapter to a speaker: the card names the speaker it plays on.
  await openCastSheet(page);
  await castSheet(page)
    .getByTestId('cast-device-airplay:living-room')
    .getByTestId('cast-device-queue')
    .click();
  await expect
    .poll(() => app.server.model.airPlay.commands.find((c) => c.path === '/api/v1/airplay/play')?.body)
    .toMatchObject({ device_id: 'living-room', track_id: 'abt01002' });
  await castSheet(page).getByTestId('cast-close').click();
  await expect(line(page, 'airplay')).toHaveText('正在播放 · 客厅 HomePod');

  // The sound card going down shows once its page has read it again.
  app.server.model.soundCard.mode = 'offline';
  await visitAndReturn(page, 'audiobook-plugins-local-output', '/plugins/local-output', async () => {
    await page.getByTestId('output-refresh').click();
    await expect(page.getByTestId('output-status-badge')).toHaveText('离线');
  });
  await expect(line(page, 'local-output')).toHaveText('服务未启动或未安装');

  const cards = page.getByTestId('audiobook-provider-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('书目档案');
  await expect(cards.nth(0)).toContainText('catalogue · ok');
  await expect(cards.nth(1)).toContainText('nfo · unknown');
  const testButton = (index: number) => cards.nth(index).getByRole('button', { name: '测试连接' });
  await testButton(0).click();
  await expect(page.getByText('插件连接正常')).toBeVisible();
  app.server.control.set({
    method: 'POST',
    path: '/api/v1/admin/audiobook/providers/:id/test',
    status: 502,
    body: { error: 'upstream down' },
    times: 1,
  });
  await testButton(0).click();
  await expect(page.getByText(/^测试失败：.+/)).toBeVisible();
  // A plugin the server tested and found wanting is not reported as working.
  await testButton(1).click();
  await expect(page.getByText('测试失败：插件未启用')).toBeVisible();

  await expect(line(page, 'scrape')).toHaveText('搜索多个候选并批量应用元数据');
  await page.getByTestId('audiobook-plugins-list').evaluate((list) => list.scrollTo(0, 0));
  await shootThemesAndSizes(page, screenshots, 'hub-admin');
  await page.setViewportSize({ width: 1100, height: 800 });
  await visitAndReturn(page, 'audiobook-plugins-scrape', '/audiobooks/plugins/scrape');
});

test('hub, other user: the plugin list fails on its own; downloads, outputs and casting still work', async ({
  page,
  app,
}) => {
  await openHub(page, app, { username: 'reader', role: 'user' });

  await expect(page.getByTestId('audiobook-plugins-list-failed')).toBeVisible();
  await expect(page.getByTestId('audiobook-retry')).toHaveText('重新加载');
  await expect(page.getByTestId('audiobook-plugins-count')).toHaveText('0 个插件可用');
  await expect(page.getByTestId('audiobook-plugins-scrape')).toBeDisabled();
  await expect(line(page, 'scrape')).toHaveText('暂无可用刮削插件');
  await expect(page.getByTestId('audiobook-provider-test')).toHaveCount(0);
  await expect(line(page, 'local-output')).toHaveText('就绪 · 3.5mm / ALSA 直出');
  await expect(line(page, 'xiaoai')).toHaveText('桥接服务已配置');
  await shootThemesAndSizes(page, screenshots, 'hub-user');
  await page.setViewportSize({ width: 1100, height: 800 });

  // Reloading asks the server again, and only the list is drawn anew.
  const reads = () => app.server.control.count({ method: 'GET', path: '/api/v1/admin/audiobook/providers' });
  const before = reads();
  await page.getByTestId('audiobook-retry').click();
  await expect.poll(reads).toBe(before + 1);
  await expect(page.getByTestId('audiobook-plugins-list-failed')).toBeVisible();

  await visitAndReturn(page, 'audiobook-plugins-downloads', '/audiobooks/downloads');
  for (const [card, path] of [
    ['local-output', '/plugins/local-output'],
    ['airplay', '/plugins/airplay'],
    ['xiaoai', '/plugins/xiaoai'],
  ] as const) {
    await visitAndReturn(page, `audiobook-plugins-${card}`, path);
  }
  await openCastSheet(page);
});
