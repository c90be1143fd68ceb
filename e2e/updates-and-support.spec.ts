import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { AppFixture } from './support/fixtures.ts';
import { expect, test } from './support/fixtures.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { signIn } from './support/signed-in.ts';
import type { SignedInOptions } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-updates-screenshots');
// `recursive` also makes this pass when the directory is left from an earlier run.
mkdirSync(screenshots, { recursive: true });

const shootAll = (page: Page, view: string) => shootThemesAndSizes(page, screenshots, view);

// The texts expected below are the Chinese ones; the English group at the end sets its own locale.
test.use({ locale: 'zh-CN' });

/** The app with the stand-in as the maker's site too, signed in to it, the theme following the system. */
async function makerApp(
  launchApp: (options?: { config?: Record<string, string> }) => Promise<AppFixture>,
  app: AppFixture,
  preferences: SignedInOptions['preferences'] = {},
  config: Record<string, string> = {},
): Promise<AppFixture> {
  // `config` is spread last, so a test's own setting wins over the two addresses given here.
  const site = await launchApp({
    config: {
      'maker.site_url': app.server.url,
      'maker.donation_url': `${app.server.url}/sponsor/`,
      ...config,
    },
  });
  // `shootThemesAndSizes` waits for the page's theme to follow the emulated colour scheme, which a
  // fixed theme would not do. Automatic update checks stay off, as `signIn` leaves them, unless
  // `preferences` turns them on.
  await signIn(site, { preferences: { themeMode: 'system', ...preferences } });
  return site;
}

/** The signed-in shell is up; a cold start takes a while on a busy machine. */
async function shellShown(page: Page): Promise<void> {
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible({ timeout: 15_000 });
}

async function goTo(page: Page, path: string): Promise<void> {
  // Moving before the shell is up would be lost, since the app's start lands on its first page.
  await shellShown(page);
  await page.evaluate((target) => {
    const state: unknown = window.history.state;
    window.history.pushState(state, '', target);
    // `pushState` fires no `popstate` of its own, so the event is sent by hand to tell the app
    // that the address changed.
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
  // Anchored at the end alone: the host and port may be anything, but `/about` does not pass for
  // `/about/more`.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

async function release(app: AppFixture, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${app.server.url}/__control/release`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

const updatesDir = (site: AppFixture) => join(site.dataDir, 'files', 'support', 'updates');
/**
 * A directory that does not exist counts as empty, so "nothing left" holds whether the app never
 * made it or cleaned it out.
 */
const leftIn = (directory: string) => (existsSync(directory) ? readdirSync(directory) : []);
/**
 * Gives an empty text while there is no log, so a poll can start before the first entry is
 * written.
 */
const openedLog = (site: AppFixture) => {
  const path = join(site.dataDir, 'opened.log');
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
};

/**
 * Returns the dialog's locator without waiting for the dialog, so the caller's first expectation
 * does the waiting. The release and any fault must be set beforehand, as the click starts the
 * check.
 */
async function openAboutAndCheck(page: Page, site: AppFixture) {
  await site.open(page);
  await goTo(page, '/about');
  await page.getByTestId('about-check-updates').click();
  return page.getByTestId('update-dialog');
}

test('a verified update downloads and is handed to the system', async ({ page, app, launchApp }) => {
  const site = await makerApp(launchApp, app);
  // 1536 × 1024 = 1,572,864 bytes, which the dialog shows as 1.5 MB (1,572,864 / 1,048,576).
  const size = 1536 * 1024;
  // Sent without a length, the body is held open once every byte is out: the bar then stands at
  // its full width, from the feed's size, until the answer ends.
  await release(app, { version: '0.4.0', sha256: 'ok', size, noLength: true });
  const held = app.server.control.set({ path: '/updates/packages/:name', pauseAfterBytes: size });
  await site.open(page);
  await goTo(page, '/about');
  await shootAll(page, 'about-zh');
  await page.getByTestId('about-check-updates').click();
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toContainText('发现新版本 0.4.0');
  await expect(dialog).toContainText('tamureed-player-0.4.0.deb  ·  1.5 MB');
  // The button stays disabled while the dialog is open; the end of the test sees it enabled again
  // after the dialog is put off.
  await expect(page.getByTestId('about-check-updates')).toBeDisabled();
  await shootAll(page, 'update-available');
  await page.getByTestId('update-download').click();
  const progress = page.getByTestId('update-progress');
  await expect(progress).toHaveText('正在下载 100%');
  await expect(progress.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  await expect(dialog.getByRole('button', { name: '下载中…' })).toBeDisabled();
  await shootAll(page, 'update-downloading');
  // Clearing the rule lets the held answer end, which moves the dialog on from 100% to the
  // checksum.
  app.server.control.clear(held.id);
  // Hashing takes a moment on a busy machine.
  await expect(page.getByTestId('update-ready')).toHaveText('已下载并通过校验和验证', { timeout: 15_000 });
  await expect(progress).toHaveCount(0);
  await shootAll(page, 'update-ready');
  await page.getByTestId('update-install').click();
  const packagePath = join(updatesDir(site), 'tamureed-player-0.4.0.deb');
  // The log is a file outside the page, and nothing on the page tells when it is written, hence
  // the poll.
  await expect.poll(() => openedLog(site)).toContain(`installApk ${packagePath}`);
  await expect(page.getByTestId('update-install')).toHaveText('立即安装');
  await expect(page.getByTestId('update-error')).toHaveCount(0);
  await dialog.getByRole('button', { name: '稍后' }).click();
  await expect(page.getByTestId('about-check-updates')).toBeEnabled();
});

test.describe('downloads that must not become the package', () => {
  test('a checksum that matches on neither address fails and leaves nothing', async ({
    page,
    app,
    launchApp,
  }) => {
    const site = await makerApp(launchApp, app);
    await release(app, { version: '0.4.0', sha256: 'bad' });
    const dialog = await openAboutAndCheck(page, site);
    await page.getByTestId('update-download').click();
    await expect(page.getByTestId('update-error')).toHaveText('下载失败：下载的安装包校验和不匹配');
    await expect(dialog).toContainText('检查更新失败');
    // Read once, without a poll: the rejected file has to be gone by the time the error shows.
    expect(leftIn(updatesDir(site))).toEqual([]);
  });

  test('a package without a checksum is kept but not offered for install', async ({
    page,
    app,
    launchApp,
  }) => {
    const site = await makerApp(launchApp, app);
    await release(app, { version: '0.4.0', sha256: 'none' });
    const dialog = await openAboutAndCheck(page, site);
    await expect(dialog).toContainText('官网未提供校验和，安装包完整性无法验证。');
    await page.getByTestId('update-download').click();
    await expect(page.getByTestId('update-ready')).toHaveText('已下载（官网未提供校验和）');
    await expect(page.getByTestId('update-saved-path')).toContainText(updatesDir(site));
    await expect(page.getByTestId('update-install')).toHaveCount(0);
    expect(openedLog(site)).toBe('');
  });

  test('a body cut short without a length fails and leaves no file', async ({ page, app, launchApp }) => {
    const site = await makerApp(launchApp, app);
    await release(app, { version: '0.4.0', sha256: 'none', noLength: true });
    // The pattern needs two segments after `/updates`, so `/updates/latest.json` still answers
    // whole and the check succeeds. Without `times` the fault stays, and a second attempt at the
    // package would be cut short too.
    app.server.control.set({ path: '/updates/*/:name', dropAfterBytes: 1000 });
    await openAboutAndCheck(page, site);
    await page.getByTestId('update-download').click();
    await expect(page.getByTestId('update-error')).toContainText('下载失败：');
    expect(leftIn(updatesDir(site))).toEqual([]);
  });
});

test('a package name that climbs out of the directory fails the check', async ({ page, app, launchApp }) => {
  const site = await makerApp(launchApp, app);
  // Joined to the updates directory, this name would give `files/support/x.deb`, one level above
  // it. The error comes from the check itself, before any download is clicked.
  await release(app, { version: '0.4.0', name: '../x.deb' });
  await openAboutAndCheck(page, site);
  await expect(page.getByTestId('update-error')).toHaveText('更新清单里的文件名无效');
});

test('a failed check is retried', async ({ page, app, launchApp }) => {
  const site = await makerApp(launchApp, app);
  await release(app, { version: '0.4.0' });
  // The fault has no `times`, so every check fails until it is cleared below, and the retry must
  // come after that.
  const fault = app.server.control.set({ path: '/updates/latest.json', status: 500, body: 'down' });
  const dialog = await openAboutAndCheck(page, site);
  await expect(dialog).toContainText('检查更新失败');
  await shootAll(page, 'update-failed');
  app.server.control.clear(fault.id);
  await dialog.getByRole('button', { name: '重试' }).click();
  await expect(dialog).toContainText('发现新版本 0.4.0');
});

test('an ignored version opens no dialog of its own again', async ({ page, app, launchApp }) => {
  // `signIn` switches the automatic check off by default; this test needs it on, as nobody clicks
  // the check button here.
  const site = await makerApp(launchApp, app, { autoCheckUpdates: true });
  await release(app, { version: '0.4.0' });
  await site.open(page);
  const dialog = page.getByTestId('update-dialog');
  // The automatic dialog waits for the screen to settle first.
  await expect(dialog).toContainText('发现新版本 0.4.0', { timeout: 15_000 });
  await page.getByTestId('update-ignore-version').click();
  await expect(dialog).toHaveCount(0);
  const skipped = await site.readStores(({ preferences }) =>
    Promise.resolve(preferences.getString('player_preferences.skipped_update_version.v1')),
  );
  expect(skipped).toBe('0.4.0');
  // Dropping the first launch's requests makes the count of 1 below belong to the second launch
  // alone.
  app.server.control.forgetRequests();
  await site.open(page);
  // Seeing the request first shows that the second launch did check, so the absent dialog is not
  // down to a check that never ran.
  await expect.poll(() => app.server.control.count({ path: '/updates/latest.json' })).toBe(1);
  await shellShown(page);
  await expect(dialog).toHaveCount(0);
});

test.describe('the support prompt', () => {
  // Milliseconds in a day: 24 × 60 × 60 × 1000.
  const day = 86_400_000;

  test('comes 3 s after sign-in once the user has been around for 30 days, then every 30 days', async ({
    page,
    app,
    launchApp,
  }) => {
    const site = await makerApp(launchApp, app);
    const start = Date.now();
    // `signIn` dates the first launch now, so the 30 days have to come from the server's dates:
    // the user is 40 days old here, past the limit.
    app.server.model.makerSite.setBaseline(app.server.model.users.findByUsername('demo')!.id, {
      instanceFirstSeenAt: new Date(start - 400 * day).toISOString(),
      userCreatedAt: new Date(start - 40 * day).toISOString(),
    });
    const events = () => app.server.control.count({ path: '/api/sponsor/event' });
    const baselines = () => app.server.control.count({ path: '/api/v1/sponsor/baseline' });
    const prompt = page.getByTestId('sponsor-dialog');
    // Installed before the page opens, so that the app's dates and timers run on this clock from
    // the start, and with a time, so that it does not begin in 1970.
    await page.clock.install({ time: start });

    // The first report fails: it is sent again with the next answer.
    const refused = app.server.control.set({ path: '/api/sponsor/event', status: 500, times: 1 });
    await site.open(page);
    await shellShown(page);
    await expect(prompt).toHaveCount(0);
    await page.clock.runFor(3_000);
    await expect(prompt).toBeVisible();
    // The note names the site by its domain alone.
    await expect(page.getByTestId('sponsor-report-note')).toContainText(
      `会向 ${new URL(app.server.url).hostname} 发送一次匿名统计`,
    );
    // The prompt that comes by itself has no switch to turn it off for good; the one opened from
    // the About page, at the end, does.
    await expect(page.getByTestId('sponsor-mute')).toHaveCount(0);
    await shootAll(page, 'support-prompt');
    await page.getByTestId('sponsor-dismissed').click();
    await expect(prompt).toHaveCount(0);
    await expect.poll(events).toBe(1);
    app.server.control.clear(refused.id);

    // 29 days later: not yet.
    await page.clock.setSystemTime(start + 29 * day);
    const before = baselines();
    await site.open(page);
    await shellShown(page);
    await page.clock.runFor(3_000);
    // Waits until this launch has asked for the server's dates before the prompt's absence is
    // checked.
    await expect.poll(baselines).toBe(before + 1);
    await expect(prompt).toHaveCount(0);

    // 30 days after the answer (given a few minutes for the seconds this test took): again, and
    // this answer's report goes through.
    await page.clock.setSystemTime(start + 30 * day + 5 * 60_000);
    await site.open(page);
    await shellShown(page);
    await page.clock.runFor(3_000);
    await expect(prompt).toBeVisible();
    await page.getByTestId('sponsor-dismissed').click();
    // The count includes the refused request: one after the first answer, two after the second.
    // The maker's site, below, holds only the one it accepted.
    await expect.poll(events).toBe(2);
    expect(app.server.model.makerSite.sponsorEvents).toEqual([
      {
        event: 'dismissed',
        install_id: expect.any(String) as unknown,
        app_version: '0.3.0',
        platform: 'linux',
      },
    ]);

    // From the About page it can be switched off for good, which reports nothing.
    await goTo(page, '/about');
    await page.getByTestId('about-sponsor').click();
    await page.getByTestId('sponsor-mute').click();
    await expect(prompt).toHaveCount(0);
    const muted = await site.readStores(({ preferences }) =>
      Promise.resolve(preferences.getBool('tamureed.sponsor.muted.v1')),
    );
    expect(muted).toBe(true);
    expect(events()).toBe(2);
  });
});

test('both legal documents and the support page render', async ({ page, app, launchApp }) => {
  const site = await makerApp(launchApp, app);
  await site.open(page);
  for (const [path, title] of [
    ['/legal/notice', '塔芦用户须知'],
    ['/legal/privacy', '塔芦隐私政策'],
  ] as const) {
    await goTo(page, path);
    await expect(page.getByTestId('legal-document')).toContainText(title);
    await expect(page.getByTestId('legal-table').first()).toBeVisible();
  }
  // The loop ends on the privacy page, so that is what this shot shows; another order of the paths
  // would change the picture under the same name.
  await shootAll(page, 'legal-privacy');
  await goTo(page, '/support');
  await expect(page.getByTestId('support-author-page')).toContainText('感谢你对塔芦的支持。');
  await expect(page.getByTestId('qr-code')).toBeVisible();
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the About page keeps its Chinese-only rows and opens only the configured links', async ({
    page,
    app,
    launchApp,
  }) => {
    // The empty object keeps the default preferences, only to reach the `config` argument after
    // it.
    const site = await makerApp(
      launchApp,
      app,
      {},
      {
        'maker.contact_email': 'author@maker.example',
        'maker.chat_group_url': 'https://chat.maker.example/join',
        'maker.chat_group_number': '123456',
      },
    );
    await site.open(page);
    await goTo(page, '/about');
    await expect(page.getByTestId('about-check-updates')).toContainText('Check for updates');
    await expect(page.getByTestId('about-sponsor')).toContainText('赞赏支持');
    // No setting above gives a project address, so its row is shown but cannot be clicked.
    await expect(page.getByTestId('about-project-address')).toBeDisabled();
    await shootAll(page, 'about-en');
    await page.getByTestId('about-contact-author').click();
    await expect.poll(() => openedLog(site)).toContain('openUrl mailto:author@maker.example');
    await page.getByTestId('about-qq-group').click();
    // One click does both: it shows the code in a dialog and opens the group's link, which the log
    // then records.
    await expect(page.getByTestId('about-qq-group-dialog').getByTestId('qr-code')).toBeVisible();
    await expect.poll(() => openedLog(site)).toContain('openUrl https://chat.maker.example/join');
  });
});
