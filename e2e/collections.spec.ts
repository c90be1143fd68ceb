/*
 * Checks the favourites section of the track library, on one device and across two that sign in
 * separately. Each test signs in first, then openTracks loads the app and moves it to the tracks
 * page, where the favorites chip narrows the rows. The two-device test also compares what the
 * pages show with the collections held in the server's model.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { signIn } from './support/signed-in.ts';

const screenshots = join(tmpdir(), 'tamureed-collections-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'en-US',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 30 },
  viewport: { width: 1100, height: 800 },
});

const rows = (page: Page) => page.getByTestId('track-row');
const favoritesChip = (page: Page) => page.getByTestId('library-section-chip-favorites');

/** Opens the app signed in on its tracks page. */
async function openTracks(page: Page, app: AppFixture): Promise<void> {
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  // pushState fires no popstate event of its own, so one is dispatched by hand to tell the app of
  // the new path without reloading the document.
  await page.evaluate(() => {
    history.pushState(null, '', '/tracks');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(rows(page).first()).toBeVisible();
}

test('a favourite toggled on the tracks page shows at once and reaches a second device after its next sync', async ({
  page,
  app,
  launchApp,
  browser,
}) => {
  const other = await launchApp();
  await signIn(app, { preferences: { themeMode: 'system' } });
  await signIn(other);
  const secondContext = await browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 800 } });
  const second = await secondContext.newPage();
  try {
    await openTracks(second, other);
    await favoritesChip(second).click();
    // The empty list must be on screen before the toggle; otherwise the single row expected later
    // could come from this first load and not from the sync.
    await expect(second.getByText('No favorites yet')).toBeVisible();

    await openTracks(page, app);
    const first = rows(page).first();
    const trackId = (await first.getAttribute('data-track-id'))!;
    await first.getByTestId('track-menu-button').click();
    await page.getByTestId('track-menu-toggle-favorite').click();
    await favoritesChip(page).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toHaveAttribute('data-track-id', trackId);
    const demoId = app.server.model.users.findByUsername('demo')!.id;
    // The page can show the favourite before the server has it, so this polls. Waking the second
    // device sooner could make it sync a list that still lacks the track.
    await expect.poll(() => app.server.model.collections.json(demoId).favorite_track_ids).toEqual([trackId]);

    // The second device hears of it when it comes back to the foreground.
    await second.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(rows(second)).toHaveCount(1);
    await expect(rows(second).first()).toHaveAttribute('data-track-id', trackId);

    await shootThemesAndSizes(page, screenshots, 'favorites-en');
    await second.getByTestId('library-section-chip-all').click();
    await expect(rows(second).first()).toBeVisible();
  } finally {
    // The fixtures did not make this context, so the test closes it itself, also when an assertion
    // above throws.
    await secondContext.close();
  }
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('an empty favourites section says so', async ({ page, app }) => {
    await signIn(app, { preferences: { themeMode: 'system' } });
    await openTracks(page, app);
    await favoritesChip(page).click();
    await expect(page.getByText('暂无收藏')).toBeVisible();
    await shootThemesAndSizes(page, screenshots, 'favorites-empty-zh');
  });
});
