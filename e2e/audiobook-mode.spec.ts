/*
 * Runs one browser test through a round trip between the music pages and the audiobook pages at
 * phone size. A track is started first, then a listening place for one book goes to the server
 * over HTTP, and only then is the brand mark clicked, so that the switch has a book to load. The
 * route table drives a loop over the audiobook pages, and a lookup from page name to test id tells
 * what each route must show. The server's record of requests proves what the app asked for.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { goTo } from './support/navigate.ts';
import { expectPlaying, playFirstTrack, playPauseButton } from './support/playing.ts';

// The brand mark switches the whole app between music and audiobooks: the five primary pages,
// the music paused, the last book loaded; coming back to the window keeps the mode.

const phone = { width: 390, height: 844 };

const audiobookPages: readonly (readonly [string, string])[] = [
  ['/tracks', 'AudiobookShelfPageV2'],
  ['/discover', 'AudiobookContinuePageV2'],
  ['/report', 'AudiobookReportPageV2'],
  ['/folders', 'AudiobookFoldersPageV2'],
  ['/plugins', 'AudiobookPluginsPageV2'],
];

/** The built pages by their own test ids; the others are still stand-ins. */
const builtPages: Readonly<Record<string, string>> = {
  AudiobookShelfPageV2: 'audiobook-shelf-page',
  AudiobookContinuePageV2: 'audiobook-continue-page',
  AudiobookReportPageV2: 'audiobook-report-page',
  AudiobookFoldersPageV2: 'audiobook-folders-page',
  AudiobookPluginsPageV2: 'audiobook-plugins-page',
};

/**
 * Turns a page name into a locator: AudiobookReportPageV2 becomes the test id
 * audiobook-report-page. A name without an entry is looked for by its data-page attribute.
 */
const shownPage = (page: Page, name: string) => {
  const testId = builtPages[name];
  return testId !== undefined
    ? page.getByTestId(testId)
    : page.locator(`[data-testid="placeholder-page"][data-page="${name}"]`);
};

/** The logo of the narrow top bar. */
const brandMark = (page: Page) =>
  page.getByTestId('player-navigation-compact-brand').getByRole('button', { name: '切换音乐与听书模式' });

/** The page leaves and comes back to the foreground, as switching windows does. */
async function returnToWindow(page: Page): Promise<void> {
  // The getter is put on the document itself, where it hides the inherited one. It must be
  // configurable, or the second pass would throw on redefining it. The event follows each change,
  // so listeners read the new state.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('the brand mark switches to audiobooks and back; returning to the window keeps the mode', async ({
  page,
  app,
}) => {
  await page.setViewportSize(phone);
  await playFirstTrack(page, app, { preferences: { audiobookModeEnabled: true, foldersBrowseEnabled: true, musicDownloadSearchEnabled: true } });
  // Where the listener stopped, saved as another device would.
  const login = await fetch(`${app.server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo-password' }),
  });
  const { token } = (await login.json()) as { token: string };
  const saved = await fetch(`${app.server.url}/api/v1/me/books/bk001/progress`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ current_track_id: 'abt01002', position_ms: 12_000, duration_ms: 60_000, is_finished: false }),
  });
  expect(saved.ok).toBe(true);
  app.server.control.reset();
  await goTo(page, '/tracks');

  await brandMark(page).click();
  await expect(shownPage(page, 'AudiobookShelfPageV2')).toBeVisible();
  // Polled, because the page can be visible before its request for the book has arrived.
  await expect.poll(() => app.server.control.count({ path: '/api/v1/books/:id' })).toBeGreaterThan(0);
  expect(app.server.control.received({ path: '/api/v1/books/:id' })[0]!.path).toContain('bk001');
  for (const [path, name] of audiobookPages) {
    await goTo(page, path);
    await expect(shownPage(page, name)).toBeVisible();
  }

  // Counted before the window comes back, so only a later status request can raise the number.
  const asked = app.server.control.count({ path: '/api/v1/audiobook/status' });
  await returnToWindow(page);
  await expect.poll(() => app.server.control.count({ path: '/api/v1/audiobook/status' })).toBeGreaterThan(asked);
  await goTo(page, '/tracks');
  await expect(shownPage(page, 'AudiobookShelfPageV2')).toBeVisible();

  await brandMark(page).click();
  await expect(page.getByTestId('all-tracks-list')).toBeVisible();
  await expect(shownPage(page, 'AudiobookShelfPageV2')).toBeHidden();
  await goTo(page, '/player');
  // The title names what a click would do, so Play here means the music is paused; either
  // interface language passes.
  await expect(playPauseButton(page)).toHaveAttribute('title', /^(播放|Play)$/);
  await playPauseButton(page).click();
  await expectPlaying(page);
});
