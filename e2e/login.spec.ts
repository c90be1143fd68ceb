/*
 * Drives the sign-in form in a browser and checks what follows: the player shell, the addresses
 * and accounts left in storage, or the message shown on failure. `fillSignIn` types and submits
 * without waiting for an outcome, so the tests follow it with their own expectations on `shell`,
 * `message` or a field. The fixtures supply the app and its servers, and the host stores are read
 * or seeded beside the page, not through it. Order matters wherever a test prepares something
 * first: seeded stores, server rules and the path recorder must be in place before the step that
 * meets them.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { startFnosPeers } from '../devserver/fnos/fnos-peers.ts';
import { serverConfigKeys } from '../src/core/config/server-config-store.ts';
import { KeyValueAuthSessionStore } from '../src/features/auth/data/key-value-auth-session-store.ts';
import { AuthSession } from '../src/features/auth/domain/auth-session.ts';
import type { HostStores } from './support/fixtures.ts';
import { expect, test } from './support/fixtures.ts';
import { recordLocations } from './support/record-locations.ts';
import { relayTls, testRelayDomain } from './support/relay-tls.ts';

test.use({ locale: 'en-US' });

/**
 * `fill` replaces what a field holds, so this can run again on a form that still shows the
 * previous attempt. Without `external` that field is left as it is, not emptied.
 */
async function fillSignIn(
  page: Page,
  fields: { address: string; username: string; password: string; external?: string },
): Promise<void> {
  await page.getByTestId('auth-server-field').fill(fields.address);
  if (fields.external !== undefined)
    await page.getByTestId('auth-external-server-field').fill(fields.external);
  await page.getByTestId('auth-username-field').fill(fields.username);
  await page.getByTestId('auth-password-field').fill(fields.password);
  await page.getByTestId('auth-submit-button').click();
}

/**
 * Locators look the element up at each use, so these still work after a reload.
 */
const shell = (page: Page) => page.getByTestId('player-navigation-scaffold');
const message = (page: Page) => page.getByTestId('login-error-message');

/** A port on this machine where nothing listens: connecting there is refused at once. */
async function refusedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port, which closing the server then gives up again.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close matters: until it is done the port could still accept a connection.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `127.0.0.1:${port}`;
}

test("a newcomer signs in with the stand-in server's address and stays signed in after a reload", async ({
  page,
  app,
}) => {
  // Recording starts before the app opens, otherwise the first paths would be missed.
  const seen = await recordLocations(page);
  await app.open(page);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Only the first two paths after '/' are compared, since signing in adds more later.
  expect((await seen()).filter((path) => path !== '/').slice(0, 2)).toEqual(['/auth/loading', '/auth/login']);
  await fillSignIn(page, { address: app.server.url, username: 'demo', password: 'demo' });
  await expect(shell(page)).toBeVisible();
  await expect(page).toHaveURL(/\/discover$/);
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(page).toHaveURL(/\/discover$/);
  // The first load did pass '/auth/login', as checked above, so this holds only because the record
  // starts over with the reload.
  expect(await seen()).not.toContain('/auth/login');
});

test.describe('with the default, empty vendor settings', () => {
  // Leads the bare name to this machine, where the server listens.
  test.use({ hostOptions: { hostMap: { musicbox: '127.0.0.1' } } });

  test('an ordinary one-word host name is a host, not an fnOS id', async ({ page, app }) => {
    await app.open(page);
    await fillSignIn(page, { address: `musicbox:${app.server.port}`, username: 'demo', password: 'demo' });
    await expect(shell(page)).toBeVisible();
    // A missing id is turned into null because `toEqual` tells undefined from null.
    const stored = await app.readStores(({ preferences }) =>
      Promise.resolve([
        preferences.getString(serverConfigKeys.baseUrl),
        preferences.getString(serverConfigKeys.fnosId) ?? null,
      ]),
    );
    expect(stored).toEqual([`http://musicbox:${app.server.port}`, null]);
  });
});

test('an fnOS id signs in to the NAS over its relay name, then to the server the connect service names', async ({
  page,
  app,
  launchApp,
}) => {
  // The peers start before the app is launched, because their `vendorConfig` and NAS host go into
  // its launch options. The account given here must match the one typed below.
  const peers = await startFnosPeers({
    listen: '127.0.0.1',
    serverPort: app.server.port,
    username: 'demo',
    password: 'demo',
    relayDomain: testRelayDomain,
    tls: relayTls(),
  });
  try {
    const nasApp = await launchApp({
      config: peers.vendorConfig,
      // The NAS lives under the relay domain on 443; here that name leads to the fake NAS.
      hostMap: { [`*.${testRelayDomain}`]: peers.nas.host },
    });
    await nasApp.open(page);
    await fillSignIn(page, { address: peers.fnId, username: 'demo', password: 'demo' });
    await expect(shell(page)).toBeVisible();
    expect(peers.nas.tokens()).toEqual(['nas-token-1']);
    // The host map changes where the connection goes, not the name asked for, so the Host header
    // still shows the relay name. With no connection at all, `?.` makes this a failed comparison
    // instead of a thrown error.
    expect(peers.nas.connections()[0]?.headers.host).toBe(`${peers.fnId}.${testRelayDomain}`);
    const config = await nasApp.readStores(({ preferences }) =>
      Promise.resolve([
        preferences.getString(serverConfigKeys.baseUrl),
        preferences.getString(serverConfigKeys.fnosId),
      ]),
    );
    // The stored base URL is the music server's own address, not the relay name, and the typed id
    // is kept beside it.
    expect(config).toEqual([`http://127.0.0.1:${app.server.port}/app/tamureed`, peers.fnId]);
  } finally {
    await peers.close();
  }
});

test('a server nobody has set up gets its first administrator from the same form', async ({
  page,
  launchApp,
  startServer,
}) => {
  const fresh = await startServer({ uninitialised: true, trackSeconds: 5 });
  const app = await launchApp({ server: fresh });
  await app.open(page);
  // 'abc' is too short on purpose: the refusal keeps the form on screen, so its change to
  // registering can be checked.
  await fillSignIn(page, { address: fresh.url, username: 'root', password: 'abc' });
  // The setup check has told the page what the server is: the form now registers.
  await expect(page.getByRole('heading', { name: 'Create an administrator account' })).toBeVisible();
  await expect(page.getByTestId('auth-submit-button')).toHaveText('Register administrator');
  await expect(message(page)).toHaveText('password must have at least 6 characters (HTTP 400)');
  // Only the password is typed again; the address and username from the first attempt are still in
  // the form. 'secret1' has seven characters, above the minimum of six.
  await page.getByTestId('auth-password-field').fill('secret1');
  await page.getByTestId('auth-submit-button').click();
  await expect(shell(page)).toBeVisible();
  // Asks the server's own model, so the role is proved independently of what the page shows.
  expect(fresh.model.users.findByUsername('root')?.role).toBe('admin');
});

test('each failed sign-in says why, keeps the fields and loses nothing stored', async ({ page, app }) => {
  const elsewhere = 'http://127.0.0.1:20999';
  const savedElsewhere = new AuthSession({ token: 'saved-token', username: 'bob', serverBaseUrl: elsewhere });
  // As a sign-out leaves them: the server's address, and another server's account still saved.
  await app.seedStores(async ({ preferences, secureStore }) => {
    await preferences.setString(serverConfigKeys.internalBaseUrl, app.server.url);
    await preferences.setString(serverConfigKeys.baseUrl, app.server.url);
    const store = new KeyValueAuthSessionStore(preferences, secureStore);
    // Bob's account is written first and demo's last, then `clear` runs; what remains is bob's
    // alone, as the check of `before.accounts` confirms.
    await store.write(savedElsewhere);
    await store.write(
      new AuthSession({ token: 'signed-out', username: 'demo', serverBaseUrl: app.server.url }),
    );
    await store.clear();
  });
  // Used before and after the failed attempts, so both snapshots have the same shape and can be
  // compared whole.
  const readBack = ({ preferences, secureStore }: HostStores) =>
    new KeyValueAuthSessionStore(preferences, secureStore).listAll().then((accounts) => ({
      // The addresses the user gave; what the app derives from them (the identity) may be added.
      addresses: [
        preferences.getString(serverConfigKeys.internalBaseUrl),
        preferences.getString(serverConfigKeys.externalBaseUrl),
        preferences.getString(serverConfigKeys.activeBaseUrl) ??
          preferences.getString(serverConfigKeys.baseUrl),
      ],
      accounts: accounts.map((a) => `${a.serverBaseUrl} ${a.username} ${a.token}`),
    }));
  const before = await app.readStores(readBack);
  expect(before.accounts).toEqual([`${elsewhere} bob saved-token`]);

  await app.open(page);
  // The stored address is filled in; only the account is typed.
  await expect(page.getByTestId('auth-server-field')).toHaveValue(app.server.url.replace('http://', ''));
  const control = app.server.control;
  const cases: { name: string; address: string; username: string; password: string; shown: string }[] = [
    {
      name: 'wrong password',
      address: app.server.url,
      username: 'demo',
      password: 'wrong',
      shown: 'invalid username or password (HTTP 401)',
    },
    {
      name: 'server down',
      address: await refusedAddress(),
      username: 'demo',
      password: 'demo',
      shown: '连接被拒绝，目标端口未在运行或端口号错误，请确认服务端已启动且端口一致。',
    },
  ];
  // The attempts share one page. Their messages differ, so one left over from the previous attempt
  // cannot satisfy the next expectation.
  for (const attempt of cases) {
    await fillSignIn(page, attempt);
    await expect(message(page), attempt.name).toHaveText(attempt.shown);
    await expect(page.getByTestId('auth-server-field')).toHaveValue(attempt.address);
    await expect(page.getByTestId('auth-password-field')).toHaveValue(attempt.password);
  }

  const hang = control.set({ path: '/healthz', hang: true });
  await fillSignIn(page, { address: app.server.url, username: 'demo', password: 'demo' });
  await expect(page.getByTestId('auth-submit-button')).toHaveText('Connecting...');
  // The app's own time limit has to run out first, so this waits longer than Playwright's usual
  // five seconds.
  await expect(message(page)).toHaveText(
    'Timed out connecting to the server. Check the address, the network, and whether the server is running.',
    { timeout: 15_000 },
  );
  // Lifted only after the message has appeared; sooner, the held check might still be answered.
  control.clear(hang.id);

  control.set({ path: '/healthz', status: 404 });
  await fillSignIn(page, { address: app.server.url, username: 'demo', password: 'demo' });
  await expect(message(page)).toHaveText('The health check returned an invalid response.');
  // Removes the 404 rule, so the next step meets a server that answers normally.
  control.reset();

  // Earlier attempts reached the server, so the count has to start from nothing here.
  control.forgetRequests();
  await fillSignIn(page, { address: ' ', username: ' ', password: 'demo' });
  await expect(page.getByTestId('auth-server-field-error')).toHaveText(
    'Enter a valid HTTP or HTTPS server address.',
  );
  await expect(page.getByTestId('auth-username-field-error')).toHaveText('Username');
  // Blank fields are refused in the page itself: neither the health check nor a sign-in request
  // goes out.
  expect(control.count({ path: '/healthz' }) + control.count({ path: '/api/v1/auth/*' })).toBe(0);

  // Leaving the app first means its page can no longer write while the stores are read.
  await page.goto('about:blank');
  expect(await app.readStores(readBack)).toEqual(before);
});
