/*
 * Checks that a stored session opens the app while its server is down. The order carries the test:
 * log in while the server runs, store the session, close the server, then load the page.
 */
import { serverConfigKeys } from '../src/core/config/server-config-store.ts';
import { KeyValueAuthSessionStore } from '../src/features/auth/data/key-value-auth-session-store.ts';
import { AuthSession } from '../src/features/auth/domain/auth-session.ts';
import { expect, test } from './support/fixtures.ts';
import { recordLocations } from './support/record-locations.ts';

test.use({ locale: 'en-US' });

test('a restart with the server stopped opens the shell offline instead of the login page', async ({
  page,
  app,
}) => {
  const answer = await fetch(`${app.server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo' }),
  });
  const { token } = (await answer.json()) as { token: string };
  await app.seedStores(async ({ preferences, secureStore }) => {
    await preferences.setString(serverConfigKeys.internalBaseUrl, app.server.url);
    await preferences.setString(serverConfigKeys.baseUrl, app.server.url);
    // Writing through the app's own store puts the session where the app will look for it.
    await new KeyValueAuthSessionStore(preferences, secureStore).write(
      new AuthSession({ token, username: 'demo', serverBaseUrl: app.server.url, role: 'admin' }),
    );
  });
  await app.server.close();

  // Recording starts before the first load, so a brief detour to the login page is caught even
  // though the final address is right.
  const seen = await recordLocations(page);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await expect(page).toHaveURL(/\/discover$/);
  expect(await seen()).not.toContain('/auth/login');
});
