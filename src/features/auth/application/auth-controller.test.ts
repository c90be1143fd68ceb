/*
 * Follows the auth controller over time: a stored session comes up offline, turns online once the
 * server accepts it or ends when the server refuses it, and timers renew the media token and the
 * fnOS login meanwhile. One loopback server serves all cases, which script its replies through
 * `control()`. A case starts from a session left by a real earlier run (`deviceSignedIn`) or from
 * one built by hand (`storedSession`). Timer cases use a `FakeClock`, but their requests still
 * take real time, so they poll or wait for a request after moving the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import {
  authenticatedRequestGenerationProvider,
  unauthorizedGenerationProvider,
} from '../../../core/network/http-client-provider.ts';
import { fnosCredentialStoreProvider } from '../../../core/network/fnos/fnos-credential-store-provider.ts';
import { FnosCredentials } from '../../../core/network/fnos/fnos-credentials.ts';
import { fnosSilentTokenRefresherProvider } from '../../../core/network/fnos/fnos-silent-token-refresher-provider.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { override } from '../../../core/state/index.ts';
import { FakeClock } from '../../../base/clock.ts';
import { openAuthApp } from '../../../testing/auth-test-app.ts';
import type { AuthApp, AuthAppOptions } from '../../../testing/auth-test-app.ts';
import { createTestPlatform, startLoopbackServer, testLanHost } from '../../../testing/loopback-server.ts';
import type { LoopbackServer } from '../../../testing/loopback-server.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { authSessionKeys } from '../data/key-value-auth-session-store.ts';
import { AuthSession } from '../domain/auth-session.ts';
import { fnosTokenRefreshMs, mediaTokenRefreshMs, mediaTokenRetryMs } from './auth-controller.ts';

let loop: LoopbackServer;
beforeAll(async () => {
  loop = await startLoopbackServer();
});
afterAll(() => loop.close());

const cleanups: (() => Promise<void>)[] = [];
let logLines: string[] = [];
/**
 * One slot for one waiter: a later call of `logged` replaces the callback of an earlier one.
 */
let onLogLine: ((line: string) => void) | undefined;
beforeEach(() => {
  setDeveloperLogOutput(() => {});
  logLines = [];
  DiagLog.useDeveloperLog(({ message }) => {
    // The line is stored before the waiter is told, so `logged` finds it whether it is called
    // before or after the line is written.
    logLines.push(message);
    onLogLine?.(message);
  });
});
afterEach(async () => {
  // Reverse order closes the apps before the platforms they run on, since `device` queues its
  // platform first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // This drops the scripted replies and also sets the recorded requests back to none, so counts
  // begin at zero in the next case.
  loop.server.control.reset();
  DiagLog.resetForTests();
  setDeveloperLogOutput(null);
  MediaAccessToken.clear();
});

const control = () => loop.server.control;
const mediaTokenPath = '/api/v1/auth/media-token';

async function open(options: AuthAppOptions = {}): Promise<AuthApp> {
  // Start-up is not awaited here, so each case can look at the state that `started()` resolves
  // with before the background verification moves it on.
  const app = await openAuthApp({ addresses: { internal: loop.lanUrl }, ...options });
  cleanups.push(() => app.close());
  return app;
}

async function device(): Promise<TestPlatform> {
  const platform = await createTestPlatform();
  cleanups.push(() => platform.close());
  return platform;
}

/** A device on which the demo account signed in during an earlier run. */
async function deviceSignedIn(addresses: AuthAppOptions['addresses'] = { internal: loop.lanUrl }) {
  const platform = await device();
  const first = await openAuthApp({ platform, addresses });
  await first.started();
  await first.auth().login('demo', 'demo');
  const session = first.state()!.session!;
  // Closing without signing out is what leaves the session on the platform for the next app.
  await first.close();
  // Requests of this first run would otherwise be mixed into what a case counts or waits for.
  control().forgetRequests();
  return { platform, session };
}

/** Resolves when a diagnostic line containing `text` has been written. */
function logged(text: string): Promise<void> {
  return new Promise((resolve) => {
    // Lines already written are searched first; a line that came before the call would otherwise
    // be waited for in vain.
    if (logLines.some((line) => line.includes(text))) return resolve();
    onLogLine = (line) => line.includes(text) && resolve();
  });
}

/**
 * Returns a function of the config, because the address and scope that a matching session needs
 * are known only once the config exists. The given fields are spread last, so a case can override
 * either one, even with null.
 */
const storedSession =
  (fields: Partial<ConstructorParameters<typeof AuthSession>[0]>) => (config: ServerConfig) =>
    new AuthSession({
      token: 'stored-token',
      username: 'demo',
      serverBaseUrl: config.baseUrl,
      serverScopeId: config.cacheScopeId,
      ...fields,
    });

describe('start-up', () => {
  it('signs a stored session in offline at once while the server is down; the first accepted request turns it online', async () => {
    const { platform, session } = await deviceSignedIn();
    // Each request is dropped without an answer, so the offline session below can come from the
    // device alone.
    control().set({ path: '/*', drop: true });
    const app = await open({ platform, addresses: undefined });

    const started = await app.started();
    expect(started).toMatchObject({ connectionState: 'offline', session: { token: session.token } });

    control().reset();
    // An ordinary request is enough: its acceptance tells the controller that the session is
    // valid, with no sign-in call.
    await app.http().get('/api/v1/auth/me');
    const online = app.state()!;
    expect(online.connectionState).toBe('online');
    const validatedAt = online.session!.lastOnlineValidatedAt!;
    expect(validatedAt).toBeGreaterThan(session.lastOnlineValidatedAt!);
    // The state is published without waiting for the store, so the stored time is polled until it
    // catches up.
    await expect.poll(async () => (await app.store().read())?.lastOnlineValidatedAt).toBe(validatedAt);
    // The session holds the time as a number, while the preferences hold it as an ISO string.
    expect(app.preferences.getString(authSessionKeys.lastOnlineValidatedAt)).toBe(
      new Date(validatedAt).toISOString(),
    );
  });

  it('verifies the session in the background and goes online with what the server says', async () => {
    const { platform, session } = await deviceSignedIn();
    const app = await open({ platform, addresses: undefined });
    // Start-up resolves before the server has confirmed anything, so offline is the expected first
    // state even with the server up.
    expect((await app.started()).connectionState).toBe('offline');
    const online = await app.until((state) => state.connectionState === 'online');
    expect(online.session).toMatchObject({ token: session.token, role: 'admin', userId: session.userId });
  });

  it('signs out when the server refuses the stored session on the same endpoint', async () => {
    // The address and scope match the config, so the session is taken up at start; just its token
    // is one the server does not know.
    const app = await open({ session: storedSession({ token: 'forged' }) });
    expect((await app.started()).connectionState).toBe('offline');
    // The sign-in page learns why, and whose session it was.
    expect(await app.until((state) => state.session === null)).toMatchObject({
      endedSessionUsername: 'demo',
    });
    expect(await app.store().read()).toBeNull();
  });

  it('only logs a refusal that arrives after the active endpoint changed', async () => {
    // The refusal is tied to the LAN host and held back, which leaves time to change the endpoint
    // while the verification is still waiting.
    control().set({ host: testLanHost, path: '/api/v1/auth/me', hang: true, status: 401 });
    const app = await open({
      addresses: { internal: loop.lanUrl, external: loop.publicUrl },
      session: storedSession({}),
    });
    expect((await app.started()).connectionState).toBe('offline');
    await control().waitForRequests({ path: '/api/v1/auth/me' });
    // The app now uses the public address, so the pending answer belongs to an endpoint that is no
    // longer active.
    expect(await app.serverConfig().failoverActiveEndpoint(loop.lanUrl)).toBe(true);
    expect(app.config().baseUrl).toBe(loop.publicUrl);

    const stale = logged('action=cached_session_verification_stale_result');
    // Resetting ends the hold and lets the old verification finish. Its result is logged as stale,
    // and the session stays both in the state and in the store.
    control().reset();
    await stale;
    expect(app.state()).toMatchObject({ connectionState: 'offline', session: { token: 'stored-token' } });
    expect((await app.store().read())?.token).toBe('stored-token');
  });

  // The rows vary address and scope separately. A foreign address rules the session out. On a
  // known address a null scope is filled in from the config, while a scope that is set but
  // different rules the session out again.
  it.each([
    [
      'of another server stays stored and is not used',
      storedSession({ serverBaseUrl: 'http://127.0.0.1:20999', serverScopeId: 'elsewhere' }),
      null,
    ],
    [
      'without a scope on one of the endpoints is re-bound and signs in offline',
      (config: ServerConfig) => storedSession({ serverBaseUrl: loop.lanUrl, serverScopeId: null })(config),
      'offline',
    ],
    [
      'with another scope on one of the endpoints is not used',
      (config: ServerConfig) => storedSession({ serverBaseUrl: loop.lanUrl, serverScopeId: 'other' })(config),
      null,
    ],
  ])('a stored session %s', async (_, session, connection) => {
    const app = await open({ session });
    const started = await app.started();
    if (connection === null) {
      expect(started.session).toBeNull();
      // Not being used does not mean being deleted: the session stays in the store.
      expect((await app.store().read())?.token).toBe('stored-token');
      return;
    }
    expect(started.connectionState).toBe(connection);
    expect(started.session?.serverScopeId).toBe(app.config().cacheScopeId);
    // The new scope is written back too, so the next start finds a session that already matches.
    expect((await app.store().read())?.serverScopeId).toBe(app.config().cacheScopeId);
  });

  it('starts signed out, initialised as the server says, without a session', async () => {
    control().set({ path: '/api/v1/auth/setup', status: 200, body: { initialized: false } });
    const app = await open();
    expect(await app.started()).toMatchObject({ session: null, isInitialized: false });
  });
});

describe('the HTTP client counters', () => {
  it('change nothing when they cannot apply: a 401 while signed out, an accepted request while online', async () => {
    const app = await open();
    const signedOut = await app.started();
    // The counter is raised by hand, which reaches the controller's listener without any request
    // being sent.
    app.container.read(unauthorizedGenerationProvider.notifier).increment();
    // An identity check: with no session to end, no new state may be published.
    expect(app.state()).toBe(signedOut);
    await app.auth().login('demo', 'demo');
    const online = app.state();
    app.container.read(authenticatedRequestGenerationProvider.notifier).increment();
    expect(app.state()).toBe(online);
  });

  it('sign out on a proven 401, keeping the initialisation flag', async () => {
    const app = await open();
    await app.started();
    await app.auth().login('demo', 'demo');
    // Limited to one reply, so the endpoint answers normally again for the second sign-in below.
    control().set({ path: '/api/v1/auth/me', status: 401, times: 1 });
    await expect(app.http().get('/api/v1/auth/me')).rejects.toThrow();
    // No wait is needed: by the time the request has rejected, the session is already gone from
    // the state.
    expect(app.state()).toMatchObject({ session: null, isInitialized: true, endedSessionUsername: 'demo' });
    expect(await app.store().read()).toBeNull();
    // Signing out on purpose is no ended session.
    await app.auth().login('demo', 'demo');
    await app.auth().logout();
    // The ended session's name is for sessions that the server refused, so a deliberate sign-out
    // leaves it null.
    expect(app.state()).toMatchObject({ session: null, endedSessionUsername: null });
  });
});

describe('setup status and refreshing the session', () => {
  it('asks the server with the session token and goes online when it accepts it', async () => {
    const { platform } = await deviceSignedIn();
    control().set({ path: '/*', drop: true });
    const app = await open({ platform, addresses: undefined });
    expect((await app.started()).connectionState).toBe('offline');
    control().reset();

    expect(await app.auth().refreshCurrentSession()).toBe(true);
    expect(app.state()?.connectionState).toBe('online');
    const asked = control().received({ path: '/api/v1/auth/setup' });
    // The last setup request is the one made by the refresh; earlier ones may come from start-up.
    expect(asked.at(-1)?.headers.authorization).toMatch(/^Bearer /);
  });

  it('reports false when the server does not take the request as signed in', async () => {
    const app = await open();
    await app.started();
    await app.auth().login('demo', 'demo');
    // The request itself succeeds with status 200. The result hangs on the `authenticated` field
    // in the body, and a negative answer gives false and no exception.
    control().set({
      path: '/api/v1/auth/setup',
      status: 200,
      body: { initialized: true, authenticated: false },
    });
    expect(await app.auth().refreshCurrentSession()).toBe(false);
  });

  it('reads the setup status without touching the state while signed in', async () => {
    const app = await open();
    await app.started();
    await app.auth().login('demo', 'demo');
    const before = app.state();
    control().set({ path: '/api/v1/auth/setup', status: 200, body: { initialized: false } });
    // The server's answer is returned to the caller, but the signed-in state keeps its own flag
    // and stays the same object.
    expect(await app.auth().refreshServerInitialization()).toBe(false);
    expect(app.state()).toBe(before);
  });
});

describe('media token', () => {
  it('is refreshed 240 s after a refresh, 30 s after a failure, dropped while failing, and at once on resume', async () => {
    const clock = new FakeClock();
    const app = await open({ clock });
    await app.started();
    await app.auth().login('demo', 'demo');
    const count = () => control().count({ path: mediaTokenPath });
    const first = MediaAccessToken.mediaToken;
    // The sign-in has already fetched the first token, so the count starts at one.
    expect([count(), first]).toEqual([1, expect.any(String)]);

    // While a refresh runs no timer waits; the next one is set when the refresh has ended.
    const fire = async (ms: number) => {
      await clock.advance(ms);
      // One pending timer means that the refresh has ended and set the next one. Advancing the
      // clock sooner would move time while no timer is waiting, and the later counts would be off.
      await expect.poll(() => clock.pendingTimers).toBe(1);
    };
    // Stops 1 ms short, at 239,999 ms, where the count must still be one; the next millisecond
    // brings the second request.
    await clock.advance(mediaTokenRefreshMs - 1);
    expect(count()).toBe(1);
    await fire(1);
    expect([count(), MediaAccessToken.mediaToken]).toEqual([2, expect.any(String)]);
    expect(MediaAccessToken.mediaToken).not.toBe(first);

    // From here each refresh fails. The old token is dropped, not kept, and the wait shortens from
    // 240 s to 30 s.
    control().set({ path: mediaTokenPath, status: 500 });
    await fire(mediaTokenRefreshMs);
    expect([count(), MediaAccessToken.mediaToken]).toEqual([3, null]);
    await clock.advance(mediaTokenRetryMs - 1);
    expect(count()).toBe(3);
    await fire(1);
    expect([count(), MediaAccessToken.mediaToken]).toEqual([4, null]);

    // The reset also clears the recorded requests, so the count goes from four back to one with
    // the next refresh.
    control().reset();
    await fire(mediaTokenRetryMs);
    expect([count(), MediaAccessToken.mediaToken]).toEqual([1, expect.any(String)]);

    await app.auth().handleAppResumed();
    expect(count()).toBe(2);
    // Resuming fetched a token at once and started the 240 s anew, so nothing more is due 1 ms
    // before that time is up.
    await clock.advance(mediaTokenRefreshMs - 1);
    expect(count()).toBe(2);
  });

  it('stops with the session', async () => {
    const clock = new FakeClock();
    const app = await open({ clock });
    await app.started();
    await app.auth().login('demo', 'demo');
    await app.auth().logout();
    expect(MediaAccessToken.mediaToken).toBeNull();
    control().forgetRequests();
    // Two full periods would cover a refresh timer and a retry timer alike, had either outlived
    // the session.
    await clock.advance(mediaTokenRefreshMs * 2);
    expect(control().count({ path: mediaTokenPath })).toBe(0);
  });
});

describe('fnOS re-login', () => {
  /** A device whose server is an fnOS one (it holds a NAS token), with the re-logins counted. */
  async function onFnos(options: AuthAppOptions = {}) {
    const platform = options.platform ?? (await device());
    // The NAS token has to be stored before the app opens: it is what makes the config report an
    // fnOS server.
    await platform.secureStore.write('server_fnos_token', 'nas-token');
    const relogins: boolean[] = [];
    const clock = new FakeClock();
    const app = await open({
      clock,
      ...options,
      platform,
      overrides: [
        override(fnosSilentTokenRefresherProvider, () => (asked?: { force?: boolean }) => {
          // The replacement does no login; it records whether a forced one was asked for and
          // reports success.
          relogins.push(asked?.force ?? false);
          return Promise.resolve(true);
        }),
      ],
    });
    return { app, clock, relogins };
  }

  it('signs in to the NAS at once when a stored session starts, then every 1800 s, confirming the session each time', async () => {
    const { platform } = await deviceSignedIn();
    const { app, clock, relogins } = await onFnos({ platform, addresses: undefined });
    await app.started();
    expect(app.config().isFnos).toBe(true);
    // One unforced re-login happened during start-up, before the clock was moved at all.
    expect(relogins).toEqual([false]);
    await expect.poll(() => app.state()?.connectionState).toBe('online');

    // Start-up may have asked for the setup status already, so the wait at the end must see a
    // request that belongs to the timed re-login.
    control().forgetRequests();
    await clock.advance(fnosTokenRefreshMs - 1);
    expect(relogins).toHaveLength(1);
    await clock.advance(1);
    expect(relogins).toEqual([false, false]);
    await control().waitForRequests({ path: '/api/v1/auth/setup' });
  });

  it('starts only the timer after a password sign-in, and restarts it with one re-login on return to the foreground', async () => {
    const { app, clock, relogins } = await onFnos();
    await app.started();
    await app.auth().login('demo', 'demo');
    expect(relogins).toEqual([]);

    // Half a period is 900 s. Resuming there logs in once and restarts the timer, so nothing
    // happens at 1800 s, where the old timer would have fired. The second re-login comes at 2700
    // s, a full period after the resume.
    await clock.advance(fnosTokenRefreshMs / 2);
    await app.auth().handleAppResumed();
    expect(relogins).toHaveLength(1);
    await clock.advance(fnosTokenRefreshMs / 2);
    expect(relogins).toHaveLength(1);
    await clock.advance(fnosTokenRefreshMs / 2);
    expect(relogins).toHaveLength(2);
  });

  it('stops and forgets the NAS credentials on sign-out', async () => {
    const { app, clock, relogins } = await onFnos();
    await app.started();
    await app.auth().login('demo', 'demo');
    const credentials = app.container.read(fnosCredentialStoreProvider);
    await credentials.write(new FnosCredentials({ hostOrId: 'mynas', username: 'nas', password: 'pw' }));
    await app.auth().logout();
    // The credentials may still be there when `logout` resolves, so their removal is polled.
    await expect.poll(() => credentials.read()).toBeNull();
    await clock.advance(fnosTokenRefreshMs * 2);
    // The timer set by the password sign-in must be gone too: two periods pass without a re-login.
    expect(relogins).toEqual([]);
  });
});
