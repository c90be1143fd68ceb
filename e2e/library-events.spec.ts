/*
 * Checks that an open tracks page follows a library scan through the server's event stream, with
 * the scan started straight from the server's model.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

test.use({
  locale: 'en-US',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 4, scanSeconds: 0.5 },
  viewport: { width: 1100, height: 800 },
});

const rows = (page: Page) => page.getByTestId('all-tracks-list').getByTestId('track-row');

test('a scan on the server brings its new tracks to the open tracks page without a reload', async ({
  page,
  app,
}) => {
  await signIn(app);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await page.evaluate(() => {
    // `pushState` alone fires no event, so `popstate` is sent by hand to let the router notice the
    // new address without a reload.
    history.pushState(null, '', '/tracks');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(rows(page)).toHaveCount(4);
  const admin = app.server.model.libraryAdmin;
  // The app hears the scan only once its event stream is open.
  await expect.poll(() => admin.streamCount).toBe(1);
  const outcome = await admin.startScan('music');
  expect(outcome?.tracks).toHaveLength(2);
  // The four initial tracks plus the two from the scan.
  await expect(rows(page)).toHaveCount(6);
  await expect(page.getByText('Scanned track 0002')).toBeVisible();
});
