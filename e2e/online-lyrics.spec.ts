import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';
import type { SignedInOptions } from './support/signed-in.ts';

// Seven tracks: all of them on one screen, and t0007 the one the server has no lyrics for.
test.use({ serverOptions: { control: true, trackSeconds: 120, trackCount: 7 } });

/** Follows a link inside the app, leaving a history entry as the router's own pushes do. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const state: unknown = history.state;
    const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
    const idx = (typeof index === 'number' ? index : 0) + 1;
    history.pushState({ usr: null, key: `e2e${idx}`, idx }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
  }, path);
}

/** Signs in, opens the tracks page and plays `trackId` (the tap opens the player page). */
async function play(page: Page, app: AppFixture, trackId: string, options: SignedInOptions): Promise<void> {
  await signIn(app, options);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, '/tracks');
  await page.locator(`[data-testid="track-row"][data-track-id="${trackId}"]`).first().click();
  await expect(page).toHaveURL(/\/player$/);
}

/** The device store's index files under the host's support directory, with what they hold. */
function storedOnDevice(app: AppFixture): Record<string, { content: string; source: string }> {
  const root = join(app.dataDir, 'files', 'support', 'tamureed-online-lyrics');
  const found: Record<string, { content: string; source: string }> = {};
  let names: string[];
  try {
    names = readdirSync(root, { recursive: true }) as string[];
  } catch {
    return found;
  }
  for (const name of names.filter((n) => n.endsWith('index.json'))) {
    Object.assign(found, JSON.parse(readFileSync(join(root, name), 'utf8')) as object);
  }
  return found;
}

test.describe('online lyrics found without the user', () => {
  test('apply a hit on the server for a track it has no lyrics for', async ({ page, app }) => {
    await play(page, app, 't0007', { preferences: { onlineLyricsEnabled: true } });
    await expect.poll(() => app.server.model.lyricsPlugins.applied.get('t0007')?.source).toBe('echo');
    expect(app.server.control.count({ path: '/api/v1/tracks/t0007/lyrics/remote/search' })).toBe(1);
    expect(storedOnDevice(app)).toEqual({});
  });

  test('keep a hit on this device in always mode', async ({ page, app }) => {
    await play(page, app, 't0001', {
      preferences: { onlineLyricsEnabled: true, onlineLyricsMode: 'always' },
    });
    await expect.poll(() => Object.keys(storedOnDevice(app))).toEqual(['t0001']);
    expect(storedOnDevice(app).t0001!.source).toBe('echo');
    expect(app.server.model.lyricsPlugins.applied.size).toBe(0);
  });
});
