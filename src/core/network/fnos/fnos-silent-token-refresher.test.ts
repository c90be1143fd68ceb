/*
 * Tests the silent fnOS re-login at two levels. The first group drives the refresher alone, with a
 * fake clock and sign-ins that stay pending until the test settles them, which makes sharing and
 * the 300 s window exact. The second group goes through the container's HTTP client, a loopback
 * server that answers 401 and a fake NAS that issues tokens, and follows a new token from the
 * sign-in into the resent request. Both groups collect log lines, because a failed re-login shows
 * itself only as a false result and a warning.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { ServerConfig } from '../../config/server-config.ts';
import { serverConfigKeys } from '../../config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../../config/server-config-controller-provider.ts';
import { DiagLog } from '../../diagnostics/diag-log.ts';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store.ts';
import {
  createTestApp,
  createTestPlatform,
  startLoopbackServer,
  testRelayDomain,
  testVendor,
} from '../../../testing/loopback-server.ts';
import type { LoopbackServer } from '../../../testing/loopback-server.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { FakeNas } from '../../../testing/node-fixtures.ts';
import { storeSession } from '../../../testing/stored-session.ts';
import { httpClientProvider } from '../http-client-provider.ts';
import type { FnosAuthRequest } from './fnos-auth-client.ts';
import { FnosAuthException } from './fnos-auth-exception.ts';
import { FnosAuthResult } from './fnos-auth-result.ts';
import { fnosCredentialKeys, SecureFnosCredentialStore } from './fnos-credential-store.ts';
import { FnosCredentials } from './fnos-credentials.ts';
import { FnosSilentTokenRefresher } from './fnos-silent-token-refresher.ts';
import { fnosSilentTokenRefresherProvider } from './fnos-silent-token-refresher-provider.ts';

let logLines: string[] = [];
/**
 * Filled in order of creation and run backwards, so a container is disposed before the platform
 * beneath it is closed.
 */
const cleanups: (() => unknown)[] = [];
beforeEach(() => {
  logLines = [];
  DiagLog.useDeveloperLog(({ message, error }) =>
    logLines.push(`${message}${error ? ` error=${error}` : ''}`),
  );
});
afterEach(async () => {
  // Taking the entries out before running them keeps a cleanup from running again after the next
  // test, even when one of them throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  DiagLog.resetForTests();
});

/**
 * This is a substring match, so an action whose name merely begins with the given one is found
 * too.
 */
const linesOf = (action: string) => logLines.filter((line) => line.includes(`action=${action}`));

function credentialsIn(fields: {
  hostOrId?: string;
  username?: string;
  password?: string;
}): MemorySecureStore {
  // The defaults replace only missing fields. An empty string is stored as it is, which is how the
  // tests blank out a host or a password.
  return new MemorySecureStore({
    [fnosCredentialKeys.hostOrId]: fields.hostOrId ?? 'mynas',
    [fnosCredentialKeys.username]: fields.username ?? 'alice',
    [fnosCredentialKeys.password]: fields.password ?? 'pw',
  });
}

function configOf(fields: {
  baseUrl?: string;
  fnosId?: string | null;
  fnosToken?: string | null;
}): ServerConfig {
  // An omitted token becomes T1 while an explicit null stays null, so a test can ask for a
  // configuration without an fnOS token.
  return new ServerConfig({
    baseUrl: fields.baseUrl ?? `https://mynas.${testRelayDomain}/app/tamureed`,
    fnosId: fields.fnosId ?? null,
    fnosToken: fields.fnosToken === undefined ? 'T1' : fields.fnosToken,
    isConfigured: true,
    serverIdentity: 'scope',
    vendor: testVendor,
  });
}

/** The refresher's logic over a scripted sign-in: each sign-in waits until the test settles it. */
function scripted(options: { config?: ServerConfig | null; secure?: MemorySecureStore } = {}) {
  const clock = new FakeClock();
  // Sign-ins that were started and not yet settled, oldest first. settleNext removes the one it
  // settles, so an empty list at the end of a test means that no further sign-in was begun.
  const signIns: { request: FnosAuthRequest; settle: (result: FnosAuthResult | Error) => void }[] = [];
  const stored: string[] = [];
  // Null has to reach the refresher as "no configuration", so only an omitted value gets the
  // default.
  const config = options.config === undefined ? configOf({}) : options.config;
  const refresher = new FnosSilentTokenRefresher({
    loadConfig: () => Promise.resolve(config),
    credentials: new SecureFnosCredentialStore(options.secure ?? credentialsIn({})),
    auth: {
      authenticate: (request) =>
        new Promise((resolve, reject) =>
          signIns.push({
            request,
            // One function plays both outcomes: an Error rejects the sign-in, anything else
            // resolves it.
            settle: (result) => (result instanceof Error ? reject(result) : resolve(result)),
          }),
        ),
    },
    updateFnosToken: (token) => {
      stored.push(token);
      return Promise.resolve();
    },
    clock,
  });
  /** Settles the oldest sign-in still waiting and gives what it was asked with. */
  const settleNext = async (result: FnosAuthResult | Error): Promise<FnosAuthRequest> => {
    // The refresher awaits the configuration and the credentials before it signs in, so right
    // after refresh() the list is still empty and has to be polled.
    await expect.poll(() => signIns.length).toBeGreaterThan(0);
    const next = signIns.shift()!;
    next.settle(result);
    return next.request;
  };
  return { clock, refresher, signIns, stored, settleNext };
}

describe('the silent re-login', () => {
  // Each row blanks the source that the row before it used, which walks the order of preference:
  // the stored host, then the configuration's fnOS id, then its base URL.
  it.each([
    ['the stored host or id', { hostOrId: 'https://nas7.example' }, {}, 'https://nas7.example'],
    ['the configuration’s fnOS id', { hostOrId: '' }, { fnosId: 'nas8' }, 'nas8'],
    ['the active endpoint', { hostOrId: '' }, {}, `https://mynas.${testRelayDomain}/app/tamureed`],
  ])('signs in to %s and stores the new token', async (_, credentials, config, host) => {
    const h = scripted({ config: configOf(config), secure: credentialsIn(credentials) });
    const result = h.refresher.refresh({ force: true });
    const request = await h.settleNext(new FnosAuthResult('T2'));
    expect(await result).toBe(true);
    expect(request).toEqual({ host, username: 'alice', password: 'pw' });
    expect(h.stored).toEqual(['T2']);
    // Nothing is left over, so the one settled sign-in was the only one.
    expect(h.signIns).toEqual([]);
  });

  // The refresher itself tests only for missing credentials, so the last row also relies on the
  // store's read() giving null for an empty password.
  it.each([
    ['no configuration', { config: null }],
    [
      'a configuration that is no fnOS server',
      { config: configOf({ baseUrl: 'http://192.168.1.2:8080', fnosToken: null }) },
    ],
    ['a stored empty password', { secure: credentialsIn({ password: '' }) }],
  ])('gives false without signing in for %s', async (_, setup) => {
    const h = scripted(setup);
    // Forcing rules out the 300 s window as the reason for the answer. No sign-in is settled here,
    // so one started by mistake would leave this waiting until the test times out.
    expect(await h.refresher.refresh({ force: true })).toBe(false);
    expect(h.signIns).toEqual([]);
  });

  it('lets concurrent callers share one sign-in, forced or not', async () => {
    const h = scripted();
    // The first call opens the flight and the other two join it before their own force value is
    // looked at. Only one sign-in gets settled, so a second one would keep Promise.all from
    // finishing.
    const calls = [h.refresher.refresh(), h.refresher.refresh({ force: true }), h.refresher.refresh()];
    await h.settleNext(new FnosAuthResult('T2'));
    expect(await Promise.all(calls)).toEqual([true, true, true]);
    expect(h.stored).toEqual(['T2']);
  });

  it('answers unforced callers at once for 300 s after a success; a forced one always signs in', async () => {
    const h = scripted();
    const first = h.refresher.refresh();
    await h.settleNext(new FnosAuthResult('T2'));
    // The time of the success is noted after the token is stored, so the call must be over before
    // the clock moves.
    await first;
    // One millisecond short of the window: 299,999 < 300,000, so the answer is true without a
    // sign-in.
    await h.clock.advance(299_999);
    expect(await h.refresher.refresh()).toBe(true);
    expect(h.signIns).toEqual([]);

    const forced = h.refresher.refresh({ force: true });
    await h.settleNext(new FnosAuthResult('T3'));
    await forced;
    // The comparison is strict: exactly 300,000 ms after the forced success the window is over,
    // and an unforced call signs in again.
    await h.clock.advance(300_000);
    const due = h.refresher.refresh();
    await h.settleNext(new FnosAuthResult('T4'));
    expect(await due).toBe(true);
    expect(h.stored).toEqual(['T2', 'T3', 'T4']);
  });

  it('keeps the old token and the credentials after a refused sign-in, with one redacted warning', async () => {
    const secure = credentialsIn({ username: 'alice' });
    const h = scripted({ secure });
    const result = h.refresher.refresh();
    // The exception has to be an Error for the scripted sign-in to reject with it.
    await h.settleNext(new FnosAuthException('fnOS: 用户名或密码错误', 131072));
    expect(await result).toBe(false);
    expect(h.stored).toEqual([]);
    // A second store over the same memory shows that the stored values survived, whatever the
    // refresher's own store may hold.
    expect(await new SecureFnosCredentialStore(secure).read()).not.toBeNull();
    // The rest pattern catches further lines, so the next check proves there was exactly one
    // warning.
    const [line, ...more] = linesOf('fnos_silent_refresh_failed');
    expect(more).toEqual([]);
    expect(line).toContain('fields={host: mynas, username: <redacted>}');
    // Looks at every captured line, error texts included, and not just at the warning's fields.
    expect(logLines.join('\n')).not.toContain('alice');
    // A refused sign-in does not count as a success: the next caller signs in again.
    const again = h.refresher.refresh();
    await h.settleNext(new FnosAuthResult('T2'));
    expect(await again).toBe(true);
  });
});

describe('through the shared HTTP client', () => {
  let loop: LoopbackServer;
  let nas: FakeNas;
  const password = 'nas password';
  // Both servers serve the whole group and the NAS keeps its login history between tests. That is
  // why the tests compare login counts with a number taken at their start.
  beforeAll(async () => {
    [loop, nas] = await Promise.all([
      startLoopbackServer(),
      nodeFixtures().startFakeNas({ accounts: { alice: password } }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([loop.close(), nas.close()]);
  });
  afterEach(() => loop.server.control.reset());

  const me = '/api/v1/auth/me';
  const relayHost = `nas1.${testRelayDomain}`;

  /** A container on the relay address of "nas1" with fnOS token T1, a session and the NAS credentials stored. */
  async function open(nasPassword = password) {
    const platform = await createTestPlatform();
    cleanups.push(() => platform.close());
    const app = await createTestApp(platform);
    cleanups.push(() => app.container.dispose());
    // Everything stored must be in place before the configuration is first read below, since that
    // read starts the load. The token goes to the secure store and the addresses to the
    // preferences.
    await app.preferences.setString(serverConfigKeys.internalBaseUrl, loop.relayUrl('nas1'));
    await app.preferences.setString(serverConfigKeys.baseUrl, loop.relayUrl('nas1'));
    await platform.secureStore.write(serverConfigKeys.fnosToken, 'T1');
    await new SecureFnosCredentialStore(platform.secureStore).write(
      new FnosCredentials({ hostOrId: nas.host, username: 'alice', password: nasPassword }),
    );
    // The session is stored with this configuration's base URL and scope, so the configuration has
    // to be loaded first.
    const config = await app.container.read(serverConfigControllerProvider.future);
    await storeSession(app.container, {
      token: 'session-1',
      username: 'alice',
      serverBaseUrl: config.baseUrl,
      serverScopeId: config.cacheScopeId,
    });
    // Drops what was received during the load, so the tests see their own requests only.
    loop.server.control.forgetRequests();
    return {
      ...app,
      platform,
      client: app.container.read(httpClientProvider),
      // Reads the controller at each call, because a re-login replaces the configuration while the
      // test runs.
      fnosToken: () => app.container.read(serverConfigControllerProvider.notifier).currentConfig?.fnosToken,
    };
  }

  // One pair of cookie and token header for each request to the relay host, in order of arrival:
  // the first attempts come before the resends.
  const sentTokens = () =>
    loop.server.control
      .received({ host: relayHost, path: me })
      .map((request) => [request.headers.cookie, request.headers['x-fnos-token']]);

  it('signs in to the NAS once on a 401 and resends with the new cookies; the next unforced call is skipped', async () => {
    const h = await open();
    const before = nas.logins().length;
    // Limited to one answer, so the first request gets the 401 and the resend meets the 200 set
    // below.
    loop.server.control.set({ host: relayHost, path: me, status: 401, times: 1 });
    loop.server.control.set({ host: relayHost, path: me, status: 200, body: { user: 'alice' } });
    expect((await h.client.get(me)).data).toEqual({ user: 'alice' });

    const token = nas.tokens().at(-1)!;
    expect(nas.logins().length - before).toBe(1);
    // The first request still carries the stored T1. The resend carries the NAS's newest token in
    // both cookies and in the header.
    expect(sentTokens()).toEqual([
      ['mode=relay; fnos-token=T1; token=T1', 'T1'],
      [`mode=relay; fnos-token=${token}; token=${token}`, token],
    ]);
    // The new token must reach both the configuration in memory and the secure store. With only
    // the first, the next start would load T1 again.
    expect(h.fnosToken()).toBe(token);
    expect(await h.platform.secureStore.read(serverConfigKeys.fnosToken)).toBe(token);

    // Calls the same refresher instance that the HTTP client used. Its success is moments old, so
    // the unforced call answers true and the login count stays at one.
    expect(await h.container.read(fnosSilentTokenRefresherProvider)()).toBe(true);
    expect(nas.logins().length - before).toBe(1);
  });

  it('makes two concurrent 401s share one sign-in and resend with the same token', async () => {
    const h = await open();
    const before = nas.logins().length;
    // Two 401 answers, one for each first attempt, so neither call can succeed before the
    // re-login.
    loop.server.control.set({ host: relayHost, path: me, status: 401, times: 2 });
    loop.server.control.set({ host: relayHost, path: me, status: 200, body: { ok: true } });
    await Promise.all([h.client.get(me), h.client.get(me)]);
    const token = nas.tokens().at(-1)!;
    expect(nas.logins().length - before).toBe(1);
    // Skips the two first attempts, which went out with T1.
    expect(sentTokens().slice(2)).toEqual([
      [`mode=relay; fnos-token=${token}; token=${token}`, token],
      [`mode=relay; fnos-token=${token}; token=${token}`, token],
    ]);
  });

  it('leaves the old token and the credentials when the stored password is wrong', async () => {
    const h = await open('not the password');
    loop.server.control.set({ host: relayHost, path: me, status: 401 });
    // The refresher reports false instead of throwing, so the caller gets the server's 401 and not
    // the sign-in's error.
    await expect(h.client.get(me)).rejects.toMatchObject({ statusCode: 401 });
    expect(h.fnosToken()).toBe('T1');
    expect((await new SecureFnosCredentialStore(h.platform.secureStore).read())?.password).toBe(
      'not the password',
    );
    expect(linesOf('fnos_silent_refresh_failed')).toEqual([
      expect.stringContaining(`fields={host: ${nas.host}, username: <redacted>}`),
    ]);
    // Without a fresh token there is no resend: the only request is the original one.
    expect(loop.server.control.count({ host: relayHost, path: me })).toBe(1);
  });
});
