import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

test.use({
  locale: 'en-US',
  serverOptions: { control: true, trackSeconds: 2 },
  viewport: { width: 1100, height: 800 },
});

const streamPath = (id: string) => `/api/v1/tracks/${id}/stream`;

/** Opens the app signed in and moves to the tracks page as a link inside the app does. */
async function openTracks(page: Page, app: AppFixture): Promise<void> {
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await page.evaluate(() => {
    history.pushState(null, '', '/tracks');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('all-tracks-list').getByTestId('track-row').nth(3)).toBeVisible();
}

test("tapping a row of the tracks page makes the stand-in serve that track's stream to the host's mpv", async ({
  page,
  app,
}) => {
  await signIn(app);
  await openTracks(page, app);
  const rows = page.getByTestId('all-tracks-list').getByTestId('track-row');
  const tapped = (await rows.nth(2).getAttribute('data-track-id'))!;
  const following = (await rows.nth(3).getAttribute('data-track-id'))!;
  app.server.control.forgetRequests();

  await rows.nth(2).click();
  await app.server.control.waitForRequests({ path: streamPath(tapped) });
  // The first stream asked for is the tapped one, by the engine through the host (mpv's own
  // client, not the page), with the session's token.
  const [first] = app.server.control.received({ path: '/api/v1/tracks/:id/stream' });
  expect(first?.path).toBe(streamPath(tapped));
  expect(first?.headers['user-agent']).toMatch(/mpv/);
  expect(new URLSearchParams(first?.query).get('access_token')).toMatch(/.+/);

  // mpv played what it was served to the end: the queue of the library moves on to the next row.
  await app.server.control.waitForRequests({ path: streamPath(following) });
  const asked = app.server.control.received({ path: '/api/v1/tracks/:id/stream' }).map((r) => r.path);
  expect([...new Set(asked)]).toEqual([streamPath(tapped), streamPath(following)]);
});
