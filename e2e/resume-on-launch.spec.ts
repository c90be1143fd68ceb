import type { Page } from '@playwright/test';
import { KeyValuePlayerPreferencesRepository } from '../src/features/preferences/data/key-value-player-preferences-repository.ts';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { expect, test } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

test.use({
  locale: 'en-US',
  serverOptions: { control: true, trackSeconds: 20 },
  viewport: { width: 1100, height: 800 },
});

/** The played fraction the mini player's strip draws (its fill is scaled along the strip). */
function playedFraction(page: Page): Promise<number> {
  return page.evaluate(() => {
    const strip = document.querySelector('[data-testid="player-bar-progress"]');
    const fill = document.querySelector('[data-testid="player-bar-progress-fill"]');
    if (!strip || !fill) return -1;
    return fill.getBoundingClientRect().width / strip.getBoundingClientRect().width;
  });
}

for (const autoPlayOnLaunch of [true, false]) {
  test(`a restart with auto-play on launch ${autoPlayOnLaunch ? 'on plays' : 'off holds'} the resumed track at its position`, async ({
    page,
    app,
  }) => {
    // The bar, not the glass disc: the bar shows the title and the played fraction.
    await signIn(app, { preferences: { glassNavigationEnabled: false } });
    await page.goto(app.ticketUrl('/'));
    await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
    await page.evaluate(() => {
      history.pushState(null, '', '/tracks');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const row = page.getByTestId('all-tracks-list').getByTestId('track-row').nth(1);
    // A tap plays from the row and opens the player page; the bar is back on the list.
    await row.click();
    await expect(page).toHaveURL(/\/player$/);
    await page.goBack();

    // Played for a while, then paused by the user: that point is the resume point.
    const button = page.getByTestId('player-bar-play-pause');
    await expect(button).toHaveAttribute('data-playing', '');
    const title = (await page.getByTestId('player-bar-title').textContent())!;
    await expect.poll(() => playedFraction(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
    await button.click();
    await expect(button).not.toHaveAttribute('data-playing');
    const pausedAt = await playedFraction(page);
    await page.goto('about:blank');

    await app.seedStores(async ({ preferences }) => {
      const position = preferences.keys().find((key) => key.endsWith('player.resume.position_ms.v1'));
      expect(position && preferences.getInt(position)).toBeGreaterThan(0);
      await new KeyValuePlayerPreferencesRepository(preferences).save(
        new PlayerPreferences({
          syncPreferences: false,
          autoCheckUpdates: false,
          glassNavigationEnabled: false,
          autoPlayOnLaunch,
        }),
      );
    });
    await page.goto(app.ticketUrl('/'));

    await expect(page.getByTestId('player-bar-title')).toHaveText(title);
    if (autoPlayOnLaunch) {
      await expect(button).toHaveAttribute('data-playing', '');
      // From the resume point, not from the start of the track.
      expect(await playedFraction(page)).toBeGreaterThan(pausedAt - 0.1);
      await expect.poll(() => playedFraction(page)).toBeGreaterThan(pausedAt + 0.05);
    } else {
      await expect.poll(() => playedFraction(page)).toBeGreaterThan(pausedAt - 0.1);
      // Still paused once the restore has settled, and it stays at the resume point.
      await expect(button).not.toHaveAttribute('data-playing');
      expect(await playedFraction(page)).toBeLessThan(pausedAt + 0.1);
    }
  });
}
