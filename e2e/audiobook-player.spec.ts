/*
 * Tests the audiobook player in its wide and narrow layouts, the mini bar, and what remains of a
 * book after signing out. The tests share one opening: sign in, save a place in the first book
 * over HTTP, reload, and wait until the bar names the book. From there they work the controls and
 * compare the page with the requests the server received. The last test also watches the process
 * ids of the playback engines.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import type { PlayerPreferencesFields } from '../src/features/preferences/domain/player-preferences.ts';
import { goTo, openSignedIn } from './support/navigate.ts';

// The audiobook player screens on the stand-in's first book, restored at its second chapter:
// the full player in both layouts, its chapter list, rate, skip settings and bookmarks, and the
// mini bar of audiobook mode.

const audiobookMode = { audiobookModeEnabled: true, playerMode: 'audiobook' as const };

/** Signs in, then saves the book's place on the server as another device would, and starts again. */
async function openWithBook(
  page: Page,
  app: AppFixture,
  size: { width: number; height: number },
  preferences: Partial<PlayerPreferencesFields> = {},
): Promise<void> {
  // The size is set before the app opens, so the right layout is there from the first load.
  await page.setViewportSize(size);
  await openSignedIn(page, app, { preferences: { ...audiobookMode, ...preferences } });
  const login = await fetch(`${app.server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo-password' }),
  });
  const { token } = (await login.json()) as { token: string };
  await putProgress(app, token);
  // The place was saved behind the running app's back; starting again makes the app fetch it. The
  // bar showing the title tells that the book has been restored.
  await page.reload();
  await expect(page.getByTestId('audiobook-player-bar')).toContainText('远航');
}

/**
 * Stores a place 12 seconds into the second chapter's track. A refused save fails here at once,
 * rather than later as a book missing from the bar.
 */
async function putProgress(app: AppFixture, token: string): Promise<void> {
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
}

/**
 * The index counts from zero, so 1 is the second chapter, the one restored.
 */
const chapterRow = (page: Page, index: number) => page.getByTestId(`audiobook-chapter-${index}`);

test('the wide player: side panel, a chapter tap, the rate menu, skip settings and a bookmark', async ({
  page,
  app,
}) => {
  await openWithBook(page, app, { width: 1280, height: 800 });
  await goTo(page, '/audiobooks/player');
  await expect(page.getByTestId('audiobook-desktop-player-layout')).toBeVisible();
  await expect(page.getByTestId('audiobook-player-bar')).toHaveCount(0);
  // Proves that the place was restored at its chapter and not at the start of the book.
  await expect(chapterRow(page, 1)).toHaveAttribute('aria-current', 'true');

  // The panel hides with its close button and comes back with an empty search.
  await page.getByTestId('audiobook-chapter-search').fill('zzz');
  // No chapter matches the nonsense text, so even the first row leaves the list. This shows the
  // filter at work before its reset is checked.
  await expect(chapterRow(page, 0)).toHaveCount(0);
  await page.getByTestId('audiobook-chapter-panel-close').click();
  await expect(page.getByTestId('audiobook-chapter-panel')).toHaveCount(0);
  await page.getByTestId('audiobook-toggle-chapters').click();
  await expect(page.getByTestId('audiobook-chapter-search')).toHaveValue('');

  await chapterRow(page, 2).click();
  await expect(chapterRow(page, 2)).toHaveAttribute('aria-current', 'true');
  // The button's title names the action on offer, so 暂停 means that the tap on the chapter has also
  // started playback.
  await expect(page.getByTestId('audiobook-primary-play-button').locator('button')).toHaveAttribute(
    'title',
    '暂停',
  );

  // Casting offers the chapter playing, from the book's chapters as the queue.
  await page.getByRole('button', { name: '音频投送 / 遥控' }).first().click();
  await expect(page.getByTestId('cast-sheet-subtitle')).toHaveText('当前曲目: 第3章 灯塔');
  await page.getByTestId('cast-close').click();
  await expect(page.getByTestId('cast-device-sheet')).toHaveCount(0);

  const rate = page.getByTestId('audiobook-rate-button');
  await expect(rate).toHaveText('1.0x');
  await rate.click();
  await page.getByTestId('audiobook-rate-2.0').click();
  await expect(rate).toHaveText('2.0x');
  await expect(rate).toHaveAttribute('aria-label', '播放速度 2.0 倍');

  // A refused save keeps the sheet and its values; the next one goes through and closes it.
  await page.getByTestId('audiobook-skip-settings-button').click();
  const sheet = page.getByTestId('audiobook-skip-settings-sheet');
  await expect(sheet.getByTestId('skip-intro-value')).toContainText('3 秒');
  await sheet.getByTestId('skip-add-segment').click();
  await expect(sheet.getByTestId('skip-segment')).toHaveCount(1);
  await sheet.getByTestId('skip-outro-chip-15').click();
  // The fault is limited to one request: the first save meets a 500, the second reaches the real
  // handler.
  const fault = app.server.control.set({
    method: 'PUT',
    path: '/api/v1/me/books/:id/playback-rules',
    status: 500,
    times: 1,
  });
  await sheet.getByTestId('skip-save').click();
  await expect(sheet.getByTestId('skip-save-failed')).toHaveText(
    '保存片头片尾设置失败，请检查服务端版本后重试',
  );
  // The chosen 15 seconds must outlast the refusal, because the second save sends them without
  // being set again.
  await expect(sheet.getByTestId('skip-outro-value')).toContainText('15 秒');
  app.server.control.clear(fault.id);
  await sheet.getByTestId('skip-save').click();
  await expect(sheet).toHaveCount(0);
  const puts = app.server.control.received({ method: 'PUT', path: '/api/v1/me/books/:id/playback-rules' });
  // The last request is the one that matters, as an earlier one was refused. A missing body is
  // read as an empty object, so the comparison fails with a clear difference instead of a parse
  // error.
  const body = JSON.parse(puts.at(-1)!.body ?? '{}') as Record<string, unknown>;
  // The sheet shows seconds and the request carries milliseconds: the untouched intro of 3 becomes
  // 3000 and the outro of 15 becomes 15000.
  expect(body).toMatchObject({ intro_skip_ms: 3000, outro_skip_ms: 15_000 });
  expect((body.segments as unknown[]).length).toBe(1);

  // Playback is paused before the position is read. While playing, the label could move on a
  // second before the bookmark is made, and the message would name another time.
  await page.getByTestId('audiobook-primary-play-button').locator('button').click();
  await expect(page.getByTestId('audiobook-primary-play-button').locator('button')).toHaveAttribute(
    'title',
    '播放',
  );
  const shown = await page.getByTestId('audiobook-position-label').textContent();
  await page.getByRole('button', { name: '添加书签' }).first().click();
  await expect(page.getByText(`已在 ${shown} 添加书签`)).toBeVisible();
  const posts = app.server.control.received({ method: 'POST', path: '/api/v1/me/books/:id/bookmarks' });
  expect(posts.length).toBe(1);
});

test('the narrow player and the mini bar', async ({ page, app }) => {
  // The narrow shell shows the bar (not the glass disc) with the glass navigation off.
  await openWithBook(page, app, { width: 619, height: 860 }, { glassNavigationEnabled: false });
  const bar = page.getByTestId('audiobook-player-bar');
  await expect(bar.getByTestId('audiobook-bar-play')).toBeVisible();
  await expect(bar.getByRole('button', { name: '下一章' })).toHaveCount(0);
  // One pixel decides: at 619 the bar leaves out the next-chapter button, at 620 it has it, along
  // with the volume control. Resizing the open page shows that the bar adapts without a reload.
  await page.setViewportSize({ width: 620, height: 860 });
  await expect(bar.getByRole('button', { name: '下一章' })).toBeVisible();
  await expect(bar.getByTestId('audiobook-bar-volume')).toBeVisible();

  // A tap at the line's far end seeks to the chapter's end.
  const seeksBefore = await page.getByTestId('audiobook-bar-progress').getAttribute('data-value');
  const line = await bar.getByTestId('audiobook-bar-progress').boundingBox();
  await page.mouse.click(line!.x + line!.width * 0.5, line!.y + line!.height / 2);
  await expect
    .poll(async () => Number(await bar.getByTestId('audiobook-bar-progress').getAttribute('data-value')))
    .toBeGreaterThan(Number(seeksBefore) + 0.2);

  await bar.locator('button[title="打开完整播放器"]').click();
  await expect(page.getByTestId('audiobook-mobile-player-layout')).toBeVisible();
  // The full player takes the bar's place, and the back button further down brings it back.
  await expect(bar).toHaveCount(0);
  await page.getByTestId('audiobook-show-chapters').click();
  const sheet = page.getByTestId('audiobook-chapter-sheet');
  await expect(sheet.getByTestId('audiobook-chapter-1')).toHaveAttribute('aria-current', 'true');
  await sheet.getByTestId('audiobook-chapter-panel-close').click();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('audiobook-player-back').click();
  await expect(page.getByTestId('audiobook-player-bar')).toBeVisible();
});

/** The engines (mpv children) the host runs now, by pid. */
const runningEngines = (app: AppFixture): string[] => {
  // Each entry in the folder stands for one engine. A folder that cannot be read counts as no
  // engines, which lets callers poll without handling errors.
  try {
    return readdirSync(join(app.dataDir, 'mpv-pids'));
  } catch {
    return [];
  }
};

test('signing out stops the chapter, and the next user sees nothing of the book', async ({ page, app }) => {
  await openWithBook(page, app, { width: 1280, height: 800 });
  await goTo(page, '/audiobooks/player');
  const play = page.getByTestId('audiobook-primary-play-button').locator('button');
  await play.click();
  await expect(play).toHaveAttribute('title', '暂停');
  await expect
    .poll(() => app.server.control.received({ path: '/api/v1/tracks/abt01002/stream' }).length)
    .toBeGreaterThan(0);
  // Taken only after the stream request has arrived, so the chapter's engine is already among the
  // ids. After signing out, at least one of these must have gone; comparing ids rather than totals
  // keeps a newly started engine from hiding that.
  const whilePlaying = runningEngines(app);

  await goTo(page, '/settings/account');
  await page.getByTestId('account-logout').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The chapter's engine is let go; the music player's stays for the next session.
  await expect
    .poll(() => whilePlaying.filter((pid) => !runningEngines(app).includes(pid)).length)
    .toBeGreaterThan(0);
  // Reads the server's record afresh on each call, so the two counts can be compared.
  const progressSaves = () =>
    app.server.control.received({ method: 'PUT', path: '/api/v1/me/books/:id/progress' });
  // Counted once the login page is showing, so a last save made while signing out is included and
  // does not count against the next user.
  const savedAtSignOut = progressSaves().length;

  app.server.model.users.add({ username: 'ann', password: 'ann-password', role: 'user' });
  await page.getByTestId('auth-server-field').fill(app.server.url);
  await page.getByTestId('auth-external-server-field').fill('');
  await page.getByTestId('auth-username-field').fill('ann');
  await page.getByTestId('auth-password-field').fill('ann-password');
  await page.getByTestId('auth-submit-button').click();
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  // Checked only after the signed-in frame is visible, since the login page would not show the
  // book in any case.
  await expect(page.getByText('远航')).toHaveCount(0);
  await goTo(page, '/audiobooks/player');
  await expect(page.getByText('远航')).toHaveCount(0);
  // Opening the player as the second user must not send a place for the first user's book, so the
  // number of saves stays the same.
  expect(progressSaves().length).toBe(savedAtSignOut);
});
