import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { StateError } from '../../../base/state-error.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { DeveloperLogLine } from '../../../core/diagnostics/developer-log.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { openAuthApp } from '../../../testing/auth-test-app.ts';
import type { AuthApp, AuthAppOptions } from '../../../testing/auth-test-app.ts';
import { createTestPlatform } from '../../../testing/loopback-server.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { AuthResult } from '../domain/auth-result.ts';

/** A server nobody has set up yet, and one with an account of its own. */
let fresh: StandInServer;
let other: StandInServer;
beforeAll(async () => {
  // Both servers start in parallel, yet the results keep the array's order, so `fresh` is the
  // uninitialised one whichever comes up first.
  [fresh, other] = await Promise.all([
    nodeFixtures().startStandInServer({ listen: '127.0.0.1', trackCount: 1, uninitialised: true }),
    nodeFixtures().startStandInServer({
      listen: '127.0.0.1',
      trackCount: 1,
      users: [{ username: 'bob', password: 'bob-pw-1' }],
    }),
  ]);
  DiagLog.useDeveloperLog(() => {});
});
afterAll(async () => {
  DiagLog.resetForTests();
  await Promise.all([fresh.close(), other.close()]);
});

const cleanups: (() => Promise<void>)[] = [];
const developerLines: DeveloperLogLine[] = [];
// The sink holds on to this one array, which is why it is emptied in place after each case and not
// replaced.
setDeveloperLogOutput((line) => developerLines.push(line));
afterEach(async () => {
  // `splice(0)` empties the list before anything is awaited, so no cleanup runs twice. Going in
  // reverse closes an app before the platform it was opened on, because the platform was queued
  // first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  fresh.control.reset();
  other.control.reset();
  developerLines.length = 0;
  // The media token is held statically, outside the app, so without this one case's token would
  // still be there in the next.
  MediaAccessToken.clear();
});

async function open(options: AuthAppOptions = {}): Promise<AuthApp> {
  // The spread comes last so that a case can replace the address. An explicit `addresses:
  // undefined` replaces it too, which leaves the app with what its platform has stored.
  const app = await openAuthApp({ addresses: { internal: other.url }, ...options });
  cleanups.push(() => app.close());
  await app.started();
  return app;
}

const logoutPath = '/api/v1/auth/logout';

describe('signing in and switching accounts', () => {
  it('registers the first administrator, adds an account of a second server, switches between them, and signs out keeping the other', async () => {
    const app = await open({ addresses: { internal: fresh.url } });
    const auth = app.auth();
    expect(await auth.refreshServerInitialization()).toBe(false);
    expect(app.state()).toMatchObject({ session: null, isInitialized: false });

    // Registering also signs in: the session is there right afterwards, with no separate login
    // call.
    await auth.registerAdmin('root', 'root-pw');
    const root = app.state()!.session!;
    expect(app.state()).toMatchObject({ connectionState: 'online', isInitialized: true });
    expect(root).toMatchObject({ username: 'root', role: 'admin', serverBaseUrl: fresh.url });

    // Unlike a sign-out, this clears the current session but leaves the account saved, so `root`
    // is still listed further down.
    await auth.prepareAccountLogin();
    expect(app.state()?.session).toBeNull();
    await auth.configureServerAddresses(null, other.url);
    await auth.login('bob', 'bob-pw-1');
    const bob = app.state()!.session!;
    expect(bob).toMatchObject({ username: 'bob', serverBaseUrl: other.url });
    // The saved administrator stays bound to its own server: the new addresses were bob's server.
    const saved = await app.store().listAll();
    expect(saved.map((s) => `${s.username}@${s.serverBaseUrl}`).sort()).toEqual(
      [`bob@${other.url}`, `root@${fresh.url}`].sort(),
    );

    // Forgetting the earlier requests makes the zero count of `/healthz` below speak for the
    // switch alone.
    fresh.control.forgetRequests();
    await auth.switchToSavedAccount(root);
    // A switch publishes the saved session as offline without waiting for the server's
    // confirmation. The move to online comes later, hence the separate wait.
    expect(app.state()).toMatchObject({ connectionState: 'offline', session: { token: root.token } });
    expect(app.config().baseUrl).toBe(fresh.url);
    expect(fresh.control.count({ path: '/healthz' })).toBe(0);
    await app.until((state) => state.connectionState === 'online');

    await auth.logout();
    expect(app.state()).toMatchObject({ session: null, isInitialized: true });
    expect((await app.store().listAll()).map((s) => s.username)).toEqual(['bob']);
    // `logout` does not wait for its request, so the request may still be under way here and has
    // to be awaited on the server's side.
    await fresh.control.waitForRequests({ method: 'POST', path: logoutPath });
    expect(fresh.control.received({ path: logoutPath })[0]?.headers.authorization).toBe(
      `Bearer ${root.token}`,
    );

    // The session object kept from before is enough to switch back, because bob's account is still
    // in the store; the active address follows the session to its server.
    await auth.switchToSavedAccount(bob);
    expect(app.config().baseUrl).toBe(other.url);
    await app.until((state) => state.connectionState === 'online' && state.session?.username === 'bob');
    // Every sign-in, switch and sign-out let the player go of the session first.
    expect(app.detaches()).toBe(6);
  });

  it('signs out at once while the server holds the sign-out, which still arrives with the old token', async () => {
    const app = await open();
    await app.auth().login('bob', 'bob-pw-1');
    const token = app.state()!.session!.token;
    // The reply is held back, so a `logout` that waited for it would not get past the next step.
    other.control.set({ method: 'POST', path: logoutPath, hang: true });

    await app.auth().logout();
    expect(app.state()?.session).toBeNull();
    expect(await app.store().read()).toBeNull();
    await other.control.waitForRequests({ method: 'POST', path: logoutPath });
    expect(other.control.received({ path: logoutPath })[0]?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('fails a switch to an account the store no longer holds', async () => {
    const app = await open();
    await app.auth().login('bob', 'bob-pw-1');
    const bob = app.state()!.session!;
    // Signing out removes the saved account. The caller still holds a complete session object, but
    // the switch looks the account up in the store and rejects.
    await app.auth().logout();
    await expect(app.auth().switchToSavedAccount(bob)).rejects.toThrow(
      new StateError('Saved account not found.'),
    );
  });

  it('signs the prepared-away account in again after a restart', async () => {
    // Both apps run on this one platform, which stands for the same device before and after a
    // restart.
    const platform = await createTestPlatform();
    cleanups.push(() => platform.close());
    const first = await openAuthApp({ platform, addresses: { internal: other.url } });
    await first.started();
    await first.auth().login('bob', 'bob-pw-1');
    await first.auth().prepareAccountLogin();
    expect(first.state()?.session).toBeNull();
    await first.close();

    // Without addresses of its own the second app must find both server and account on the
    // platform. It starts signed in as bob although the first run ended with no session in its
    // state.
    const again = await open({ platform, addresses: undefined });
    expect(again.state()).toMatchObject({ connectionState: 'offline', session: { username: 'bob' } });
  });

  it('moves the session along when the server gets new addresses, keeping the connection state', async () => {
    const app = await open();
    await app.auth().login('bob', 'bob-pw-1');
    const before = app.state()!;
    // `localhost` reaches the same server under another URL, so the address changes while the
    // account stays valid.
    const lan = other.url.replace('127.0.0.1', 'localhost');
    await app.auth().configureServerAddresses(other.url, lan);
    const after = app.state()!;
    expect(app.config().baseUrl).toBe(lan);
    expect(after).toMatchObject({ connectionState: before.connectionState, session: { serverBaseUrl: lan } });
    // The session's scope has to move with the config's. A stored session whose scope differs from
    // the config's is not used at the next start.
    expect(after.session?.serverScopeId).toBe(app.config().cacheScopeId);
    expect((await app.store().read())?.serverBaseUrl).toBe(lan);
  });
});

describe('password sign-in', () => {
  it.each([
    ['a blank user name', '  ', 'pw'],
    ['an empty password', 'bob', ''],
  ])('refuses %s before the player is detached', async (_, username, password) => {
    const app = await open();
    // The input is checked before anything else happens. Two spaces count as no name at all, since
    // the name is trimmed.
    await expect(app.auth().login(username, password)).rejects.toThrow(new ApiError('请输入用户名和密码'));
    expect(app.detaches()).toBe(0);
  });

  it('sends the user name trimmed and keeps what the server said about the user', async () => {
    const app = await open();
    await app.auth().login('  bob ', 'bob-pw-1');
    const sent = other.control.received({ method: 'POST', path: '/api/v1/auth/login' });
    expect(sent).toHaveLength(1);
    expect(app.state()?.session).toMatchObject({ username: 'bob', role: 'user', transcodingAvailable: true });
    expect(MediaAccessToken.mediaToken).toEqual(expect.any(String));
  });

  it('signs in on a reply without identity data with the sent user name', async () => {
    const app = await open();
    // The reply carries nothing but a token, and the media token request fails as well; neither
    // stops the sign-in. The role stays null, the libraries are empty and transcoding counts as
    // available.
    other.control.set({ path: '/api/v1/auth/login', status: 200, body: { session: { token: 'bare' } } });
    other.control.set({ path: '/api/v1/auth/media-token', status: 503 });
    await app.auth().login('bob', 'whatever');
    expect(app.state()?.session).toMatchObject({
      token: 'bare',
      username: 'bob',
      role: null,
      libraries: [],
      transcodingAvailable: true,
    });
  });

  it('leaves everything as it was when the sign-in fails, and tries no sign-in after a refused registration', async () => {
    const app = await open();
    const before = app.state();
    await expect(app.auth().login('bob', 'wrong')).rejects.toMatchObject({ statusCode: 401 });
    await expect(app.auth().registerAdmin('bob', 'bob-pw-1')).rejects.toMatchObject({ statusCode: 403 });
    // The single login request is the one with the wrong password. Registration signs in after it
    // succeeds, so a refused one must not add a second.
    expect(other.control.count({ path: '/api/v1/auth/login' })).toBe(1);
    // Compared by identity: a failed attempt must not even publish an equal copy of the state.
    expect(app.state()).toBe(before);
    expect(await app.store().read()).toBeNull();
  });
});

describe('token and QR sign-in', () => {
  async function bobToken(): Promise<string> {
    const app = await open();
    await app.auth().login('bob', 'bob-pw-1');
    const token = app.state()!.session!.token;
    // The app is closed without signing out, so the server still accepts the token when the next
    // app uses it.
    await app.close();
    return token;
  }

  it('signs in with a scanned server address and token, detaching twice', async () => {
    const token = await bobToken();
    const app = await open({ addresses: { internal: fresh.url } });
    // The trailing slash of the scanned address is dropped, as the `baseUrl` check below shows.
    await app.auth().loginWithToken(`${other.url}/`, token, null);
    expect(app.config().baseUrl).toBe(other.url);
    expect(app.state()).toMatchObject({ connectionState: 'online', session: { username: 'bob', token } });
    expect(app.detaches()).toBe(2);
  });

  it('names the user "User" when the identity cannot be fetched and no name came with the code', async () => {
    const app = await open();
    // With the identity request failing and no name passed in, the sign-in still completes. The
    // failure ends up as a developer log line and is not thrown.
    other.control.set({ path: '/api/v1/auth/me', status: 500 });
    other.control.set({ path: '/api/v1/auth/media-token', status: 503 });
    await app.auth().loginWithToken(other.url, 'some-token');
    expect(app.state()?.session?.username).toBe('User');
    expect(developerLines).toContainEqual({
      name: 'auth',
      message: 'Failed to fetch identity with token: fault: status 500 (500)',
    });
  });

  it('completes a QR sign-in with the result it is given', async () => {
    const token = await bobToken();
    const app = await open();
    await app.auth().completeQRLogin(new AuthResult({ token, username: 'bob' }));
    // The token is also kept as the session's offline credential.
    expect(app.state()).toMatchObject({
      connectionState: 'online',
      session: { token, offlineCredential: token },
    });
  });

  it('refuses session data without a server address before touching anything', async () => {
    const app = await open();
    const config = app.config();
    await expect(app.auth().restoreSessionFromQrData({ token: 't' })).rejects.toThrow(
      new FormatError('授权数据缺少服务器地址或令牌。'),
    );
    // No detach, the same config and no session: the missing address is noticed before the first
    // side effect.
    expect([app.detaches(), app.config(), app.state()?.session]).toEqual([0, config, null]);
  });

  it('restores handed-over session data, falling back to the plain address when the addresses do not pass', async () => {
    const token = await bobToken();
    const app = await open({ addresses: { internal: fresh.url } });
    // The external address is unusable, so the pair is given up and `server_base_url` is
    // configured alone, leaving `externalBaseUrl` null. The token is trimmed of its surrounding
    // spaces.
    await app.auth().restoreSessionFromQrData({
      server_base_url: other.url,
      external_base_url: 'not an address',
      token: ` ${token} `,
      username: 'bob',
      role: 'user',
    });
    expect(app.config()).toMatchObject({ baseUrl: other.url, externalBaseUrl: null });
    expect(app.state()).toMatchObject({ connectionState: 'online', session: { token, username: 'bob' } });
  });
});
