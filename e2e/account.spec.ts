/*
 * Walks one browser session through the account page against two servers: it changes the password,
 * signs in to a second server, switches back, removes the other saved login and signs out. The
 * steps form a single test because each starts from the state the one before left behind, so they
 * cannot be reordered. signIn fills in the login form, goTo moves between pages without a reload,
 * and savedRow finds a row by its server's address. The expectations read the page and, for the
 * password, the first server's own model.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-account-screenshots');
mkdirSync(screenshots, { recursive: true });

const shootAll = (page: Page, view: string) => shootThemesAndSizes(page, screenshots, `account-${view}`);

test.use({ locale: 'zh-CN' });

async function signIn(page: Page, address: string): Promise<void> {
  await page.getByTestId('auth-server-field').fill(address);
  // Emptied rather than skipped, so the sign-in carries no external address whatever the field
  // held before.
  await page.getByTestId('auth-external-server-field').fill('');
  await page.getByTestId('auth-username-field').fill('demo');
  await page.getByTestId('auth-password-field').fill('demo');
  await page.getByTestId('auth-submit-button').click();
  // Callers navigate right after this. Without the wait, their goTo would race with the app's own
  // landing on the discovery page.
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
}

/**
 * Moves the running app to `path` as the browser's history would (a start-up always lands on
 * the discovery page once the sign-in is known, so the page is not opened anew).
 */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const state: unknown = window.history.state;
    window.history.pushState(state, '', target);
    // pushState fires no popstate of its own, so the event is sent by hand, with the same state
    // object that was pushed.
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/**
 * The address tells the rows apart, since both accounts are called demo.
 */
const savedRow = (page: Page, server: string) =>
  page.locator(`[data-testid="saved-account-row"][data-server="${server}"]`);

test('the account page changes the password, signs in beside the account, switches servers, removes one and signs out', async ({
  page,
  app,
  startServer,
}) => {
  const second = await startServer({ trackSeconds: 5 });
  const first = app.server;
  const snackBar = page.getByTestId('snack-bar');
  await app.seedStores(({ preferences }) =>
    preferences.setString('player_preferences.theme_mode.v1', 'system'),
  );
  await app.open(page);
  await signIn(page, first.url);
  await goTo(page, '/settings/account');
  await expect(page.getByTestId('account-current')).toHaveText('demoadmin · active');

  // The password: too short stays in the dialog, a refusal says so, then it goes through.
  const dialog = page.getByTestId('account-password-dialog');
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('account-new-password-field').fill('abc');
  await page.getByTestId('account-password-save').click();
  await expect(dialog).toContainText('密码至少需要 6 个字符');
  // Only one save is refused. The second one finds the rule used up and goes through with the text
  // still in the field.
  first.control.set({
    method: 'PUT',
    path: '/api/v1/admin/users/:id/password',
    status: 500,
    body: { message: 'password store unavailable' },
    times: 1,
  });
  await page.getByTestId('account-new-password-field').fill('secret1');
  await page.getByTestId('account-password-save').click();
  await expect(dialog).toContainText('修改密码失败：password store unavailable（HTTP 状态码 500）');
  await page.getByTestId('account-password-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(snackBar).toHaveText('密码已更新');
  // Read from the server's model, which proves that the new password arrived and not just that the
  // page reported success.
  expect(first.model.users.findByUsername('demo')?.password).toBe('secret1');

  // Another account beside this one, on the second server.
  await page.getByTestId('account-login-another').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The password demo still works here, as only the first server's was changed to secret1.
  await signIn(page, second.url);
  await goTo(page, '/settings/account');
  await expect(savedRow(page, second.url)).toHaveAttribute('data-current', 'true');
  await expect(savedRow(page, first.url)).toHaveAttribute('data-current', 'false');
  await shootAll(page, 'two-servers');
  await page.getByTestId('account-change-password').click();
  await shootAll(page, 'password-dialog');
  // Closes the password dialog, which was opened only for its picture.
  await page.keyboard.press('Escape');

  // Back to the first server's account, then the second one's is removed.
  await savedRow(page, first.url).getByRole('button', { name: /demo/ }).click();
  // Switching asks for no password, though it was changed since the sign-in, and lands on the
  // discovery page, hence the goTo that follows.
  await expect(page).toHaveURL(/\/discover$/);
  await goTo(page, '/settings/account');
  await expect(savedRow(page, first.url)).toHaveAttribute('data-current', 'true');
  await expect(page.getByTestId('account-internal-address-row')).toContainText(first.url);
  // The removed row is not the current one, so the session in use survives for the sign-out below.
  await savedRow(page, second.url).getByTestId('saved-account-delete').click();
  await expect(page.getByTestId('account-remove-dialog')).toContainText(
    `将从此设备移除 demo 在 ${second.url} 的登录信息，不会删除服务器账户或音乐数据。`,
  );
  await page.getByTestId('account-remove-dialog-confirm').click();
  await expect(snackBar).toHaveText('已删除 demo 的已保存登录信息');
  await expect(savedRow(page, second.url)).toHaveCount(0);

  await page.getByTestId('account-logout').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-page')).toBeVisible();
});
