/*
 * Tests the HTTP client as the container builds it, against a loopback server that answers for a
 * LAN, a public and several relay hosts. Each test opens a fresh container with stored addresses
 * and usually a session, sets rules for how the server shall answer, sends requests, then checks
 * what arrived and what became of the configuration and the session. The rules and the request
 * counts belong to the one server shared by all tests, so they are reset after each. The fnOS
 * tests build a second client over the same container to script the re-login.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config/server-config.ts';
import { serverConfigKeys } from '../config/server-config-controller.ts';
import type { ServerConfigController } from '../config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../config/server-config-controller-provider.ts';
import { DiagLog } from '../diagnostics/diag-log.ts';
import { HostUnavailable } from '../../platform/platform.ts';
import type { HttpCapability, Platform } from '../../platform/platform.ts';
import {
  createTestApp,
  createTestPlatform,
  startLoopbackServer,
  testLanHost,
  testPublicHost,
  testRelayDomain,
  testVendor,
} from '../../testing/loopback-server.ts';
import type { LoopbackServer, TestApp } from '../../testing/loopback-server.ts';
import { nodeFixtures } from '../../testing/node-fixtures.ts';
import type { StandInFault } from '../../testing/node-fixtures.ts';
import { storeSession } from '../../testing/stored-session.ts';
import { HttpClient } from './http-client.ts';
import type { HttpClientOptions } from './http-client.ts';
import {
  authenticatedRequestGenerationProvider,
  httpClientProvider,
  unauthorizedGenerationProvider,
} from './http-client-provider.ts';
import { HttpFailure } from './http-failure.ts';
import { sessionCredentialsProvider } from './session-credentials-provider.ts';

let loop: LoopbackServer;
beforeAll(async () => {
  loop = await startLoopbackServer();
});
afterAll(() => loop.close());

const cleanups: (() => Promise<void> | void)[] = [];
let logLines: string[] = [];
beforeEach(() => {
  logLines = [];
  // Replaces the sink for each test, so the checks on log lines see this test's lines only.
  DiagLog.useDeveloperLog(({ message }) => logLines.push(message));
});
afterEach(async () => {
  // Runs backwards, so clients and containers go before their platform. The server's rules are
  // cleared once these users are gone.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  loop.server.control.reset();
});

/**
 * A function, because the server exists only after beforeAll has run. Reading it while the module
 * loads would fail.
 */
const control = () => loop.server.control;
const lan = { host: testLanHost };
const publicHost = { host: testPublicHost };
const token = 'session-token-1';

interface Setup {
  /** Stored addresses; the LAN and the public one by default. */
  internal?: string;
  /**
   * Null stores no public address at all, while leaving the field out stores the default one.
   */
  external?: string | null;
  fnosToken?: string;
  /** Store a session for the configured server (default true). */
  session?: boolean;
  /** Replaces the platform's HTTP (to take the host away, for one). */
  http?: (real: HttpCapability) => HttpCapability;
}

/**
 * The added members are functions where the state can change during a test, so each call gives the
 * value of that moment.
 */
interface Harness extends TestApp {
  client: HttpClient;
  platform: Platform;
  config(): ServerConfig;
  controller(): ServerConfigController;
  sessionToken(): Promise<string | null>;
  authorized(): number;
  rejected(): number;
}

/**
 * A container over a fresh platform with the addresses stored and loaded. The load is steered so
 * that both probes finish before the LAN wins, and the server's counts start empty afterwards.
 */
async function open(setup: Setup = {}): Promise<Harness> {
  const nodePlatform = await createTestPlatform();
  cleanups.push(() => nodePlatform.close());
  // A copy with the HTTP part exchanged. The other capabilities stay those of the platform that
  // the cleanup closes.
  const platform: Platform = setup.http
    ? { ...nodePlatform, http: setup.http(nodePlatform.http) }
    : nodePlatform;
  const app = await createTestApp(platform);
  cleanups.push(() => app.container.dispose());
  const internal = setup.internal ?? loop.lanUrl;
  // The internal address is stored as the current base URL too, so the container starts out on it.
  await app.preferences.setString(serverConfigKeys.internalBaseUrl, internal);
  await app.preferences.setString(serverConfigKeys.baseUrl, internal);
  const external = setup.external === undefined ? loop.publicUrl : setup.external;
  if (external !== null) await app.preferences.setString(serverConfigKeys.externalBaseUrl, external);
  if (setup.fnosToken) await platform.secureStore.write(serverConfigKeys.fnosToken, setup.fnosToken);

  // Steering is needed only when both default addresses are stored, since only then do the two
  // race. The LAN's first health probe hangs until its rule is cleared.
  const holdLan =
    internal === loop.lanUrl && external === loop.publicUrl
      ? control().set({ ...lan, path: '/healthz', hang: true, times: 1 })
      : null;
  // This read starts the load, so the stored values and the hanging rule must be in place before
  // it. It can't be awaited here: the load may need the probe that is released below.
  const loaded = app.container.read(serverConfigControllerProvider.future);
  if (holdLan) {
    // Once both probes have reached the server, the LAN's is let go. Without this wait a public
    // probe could arrive late and be counted as a request of the test.
    await control().waitForRequests({ ...publicHost, path: '/healthz' });
    await control().waitForRequests({ ...lan, path: '/healthz' });
    control().clear(holdLan.id);
  }
  const config = await loaded;
  // The probes use the same health path as many tests, so they are forgotten before anything is
  // counted.
  control().forgetRequests();

  const sessions = app.container.read(sessionCredentialsProvider);
  if (setup.session !== false) {
    // Stored with the loaded configuration's base URL and scope, which makes the session belong to
    // this server. The client sends no token of a session stored for another one.
    await storeSession(app.container, {
      token,
      username: 'alice',
      serverBaseUrl: config.baseUrl,
      serverScopeId: config.cacheScopeId,
    });
  }
  const controller = () => app.container.read(serverConfigControllerProvider.notifier);
  return {
    ...app,
    platform,
    client: app.container.read(httpClientProvider),
    controller,
    // The load was awaited above, so a configuration is there.
    config: () => controller().currentConfig!,
    sessionToken: async () => (await sessions.read())?.token ?? null,
    authorized: () => app.container.read(authenticatedRequestGenerationProvider),
    rejected: () => app.container.read(unauthorizedGenerationProvider),
  };
}

function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // Both handlers go into one then(), so the error thrown for an unexpected success is not caught
  // by the second handler and fails the test with its own message.
  return promise.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(HttpFailure);
      return error as HttpFailure;
    },
  );
}

const received = (match: Parameters<ReturnType<typeof control>['received']>[0]) => control().received(match);

describe('authorisation', () => {
  it('sends the bearer token and records it for a relative request of the configured server', async () => {
    const h = await open();
    const response = await h.client.get('/healthz');
    expect(response.data).toEqual({ status: 'ok' });
    expect(received({ ...lan, path: '/healthz' })[0]?.headers.authorization).toBe(`Bearer ${token}`);
    // The request's configuration keeps which token, scope and endpoint it was authorised with. A
    // later answer can thus be judged against the state at sending, even if the active endpoint
    // has changed since.
    expect(response.config.extras).toMatchObject({
      authenticated_session_token: token,
      authenticated_server_scope: h.config().cacheScopeId,
      authenticated_request_endpoint: loop.lanUrl,
    });
    expect(h.authorized()).toBe(1);
  });

  it('counts an answer the caller accepts only when it is a success', async () => {
    const h = await open();
    control().set({ path: '/healthz', status: 401, times: 1 });
    const accepted = { validateStatus: (status: number) => status < 500 };
    // The caller's validateStatus lets the 401 through as a normal response. It must not count as
    // proof of a valid session, nor end the session: the counter stays 0 and the token stays
    // stored.
    expect((await h.client.get('/healthz', accepted)).status).toBe(401);
    expect([h.authorized(), await h.sessionToken()]).toEqual([0, token]);
    // The 401 rule was good for one answer, so this request gets the server's normal success and
    // is counted.
    await h.client.get('/healthz', accepted);
    expect(h.authorized()).toBe(1);
  });

  it('adds nothing and counts nothing with "skip_authentication"', async () => {
    const h = await open();
    const response = await h.client.get('/healthz', { extras: { skip_authentication: true } });
    expect(received({ path: '/healthz' })[0]?.headers.authorization).toBeUndefined();
    expect(response.config.extras?.authenticated_session_token).toBeUndefined();
    expect(h.authorized()).toBe(0);
  });

  // The URLs are given as functions because the table is built before the server has started. The
  // last row makes sure that a scheme in capitals still marks a URL as absolute and foreign.
  it.each([
    ['an absolute URL of an endpoint', () => `${loop.publicUrl}/healthz`, true],
    ['another host', () => `${loop.relayUrl('elsewhere')}/healthz`, false],
    [
      'another host with an upper-case scheme',
      () => `HTTP://elsewhere.${testRelayDomain}:${new URL(loop.publicUrl).port}/healthz`,
      false,
    ],
  ])('judges %s by its scheme, host and port', async (_, url, carries) => {
    const h = await open();
    await h.client.get(url());
    const [request] = received({ path: '/healthz' });
    expect(request?.headers.authorization !== undefined).toBe(carries);
  });

  it('sends no token of a session that belongs to another server', async () => {
    const h = await open({ session: false });
    // The session exists but carries another server's address and scope, so its token must stay at
    // home.
    await storeSession(h.container, {
      token,
      username: 'bob',
      serverBaseUrl: 'http://other.example.test',
      serverScopeId: 'other',
    });
    await h.client.get('/healthz');
    expect(received({ path: '/healthz' })[0]?.headers.authorization).toBeUndefined();
  });
});

describe('relay headers', () => {
  // Pieces the caller's cookie already has are not added twice. In the last row mode and token are
  // there, so only fnos-token is appended, and the existing order is kept.
  it.each([
    [undefined, 'mode=relay; fnos-token=T; token=T'],
    ['a=1', 'a=1; mode=relay; fnos-token=T; token=T'],
    ['mode=relay; token=T', 'mode=relay; token=T; fnos-token=T'],
  ])('gives a request to a relay host with the cookie %j the cookie %j', async (cookie, expected) => {
    const h = await open({ fnosToken: 'T' });
    // The configured endpoints are the LAN and the public one here, so the headers follow from the
    // host of the request and not from the active endpoint.
    await h.client.get(`${loop.relayUrl('nas1')}/healthz`, cookie ? { headers: { Cookie: cookie } } : {});
    const [request] = received({ host: `nas1.${testRelayDomain}`, path: '/healthz' });
    expect(request?.headers.cookie).toBe(expected);
    expect(request?.headers['x-fnos-token']).toBe('T');
  });

  it('adds nothing for a host that is not under the relay domain', async () => {
    const h = await open({ fnosToken: 'T' });
    await h.client.get('/healthz');
    const [request] = received({ path: '/healthz' });
    expect([request?.headers.cookie, request?.headers['x-fnos-token']]).toEqual([undefined, undefined]);
  });
});

describe('endpoint failover', () => {
  const things = '/api/v1/things';
  const answerOnPublic = (): void => {
    control().set({ ...publicHost, path: things, status: 200, body: { from: 'public' } });
  };

  it('resends once on the endpoint that answers, and the caller gets its response', async () => {
    const h = await open();
    // Only this path fails on the LAN. The public host answers it, so the source of the response
    // shows which endpoint served the caller.
    control().set({ ...lan, path: things, status: 503 });
    answerOnPublic();
    const response = await h.client.get(things);
    expect(response.data).toEqual({ from: 'public' });
    // The failover lasts: later relative requests go to the public endpoint as well.
    expect(h.config().baseUrl).toBe(loop.publicUrl);
    expect([
      control().count({ ...lan, path: things }),
      control().count({ ...publicHost, path: things }),
    ]).toEqual([1, 1]);
    // The trailing space matters: without it the line of a failed retry, whose action begins with
    // the same words, would match too.
    expect(logLines.some((line) => line.includes('action=endpoint_failover_retry '))).toBe(true);
  });

  it('passes the second endpoint failure on and never tries a third time', async () => {
    const h = await open();
    // The rule names no host, so both endpoints answer 503.
    control().set({ path: things, status: 503 });
    const failure = await failureOf(h.client.get(things));
    // The caller gets the failure of the second attempt, recognisable by the public host in its
    // address.
    expect([failure.statusCode, new URL(failure.uri).host]).toEqual([503, new URL(loop.publicUrl).host]);
    expect([
      control().count({ ...lan, path: things }),
      control().count({ ...publicHost, path: things }),
    ]).toEqual([1, 1]);
    expect(logLines.some((line) => line.includes('action=endpoint_failover_retry_failed'))).toBe(true);
  });

  // A 404 is an answer from a working endpoint, and an absolute URL names its own host. Neither is
  // a reason to look for another endpoint.
  it.each<[string, StandInFault, () => string]>([
    ['a 404', { ...lan, path: things, status: 404 }, () => things],
    ['an absolute URL', { ...lan, path: things, status: 503 }, () => `${loop.lanUrl}${things}`],
  ])('never fails over %s', async (_, fault, url) => {
    const h = await open();
    control().set(fault);
    answerOnPublic();
    await failureOf(h.client.get(url()));
    // Counted without a path, so it covers health probes too: the public host was not even asked.
    expect(control().count({ ...publicHost })).toBe(0);
    expect(h.config().baseUrl).toBe(loop.lanUrl);
  });

  // Each row gives the method, the extras, the fault on the LAN and whether a resend is expected.
  // After a 503 or a dropped connection the server may already have acted. POST and PATCH could
  // then take effect twice, so they are resent only if the caller marks them idempotent.
  it.each<[string, Record<string, unknown>, StandInFault['status'] | 'drop', boolean]>([
    ['GET', {}, 503, true],
    ['PUT', {}, 'drop', true],
    ['DELETE', {}, 503, true],
    ['POST', {}, 503, false],
    ['POST', {}, 'drop', false],
    ['PATCH', {}, 503, false],
    ['POST', { idempotent: true }, 503, true],
    ['PATCH', { idempotent: true }, 'drop', true],
  ])(
    'resends a %s with extras %j after %s only when repeating it is safe: %s',
    async (method, extras, fault, resent) => {
      const h = await open();
      // A dropped connection gives no status at all, whereas the other fault is a real HTTP
      // answer.
      control().set({ ...lan, path: things, ...(fault === 'drop' ? { drop: true } : { status: fault }) });
      answerOnPublic();
      const outcome = h.client.request({ method, url: things, data: { n: 1 }, extras });
      if (resent) expect((await outcome).data).toEqual({ from: 'public' });
      else await failureOf(outcome);
      // Counts the path itself, so a health probe of the public host doesn't pass for a resend.
      expect(control().count({ ...publicHost, path: things })).toBe(resent ? 1 : 0);
    },
  );

  it('resends a POST that never left because the endpoint refused the connection', async () => {
    // This server has to be up while the configuration loads, so that its address becomes the
    // active one. It is closed afterwards, and the next connection is refused.
    const gone = await nodeFixtures().startStandInServer({ listen: '127.0.77.7', trackCount: 1 });
    const goneUrl = `http://192.168.77.7:${gone.port}`;
    const h = await open({ internal: goneUrl });
    expect(h.config().baseUrl).toBe(goneUrl);
    await gone.close();
    answerOnPublic();
    // A refused connection means the server never saw the request, so even a POST without the
    // idempotent mark can be sent again.
    const response = await h.client.post(things, { n: 1 });
    expect(response.data).toEqual({ from: 'public' });
  });

  it('gives concurrent failures of one endpoint one probe, and all of them resend to the new one', async () => {
    const h = await open();
    control().set({ ...lan, path: things, status: 503 });
    answerOnPublic();
    // Holds the failover open: its probe of the public host gets no answer until both requests
    // have failed on the LAN.
    const probe = control().set({ ...publicHost, path: '/healthz', hang: true });
    const twoFailed = new Promise<void>((resolve) => {
      // Takes the place of the sink from beforeEach and must be in place before the requests
      // start. It still fills logLines, and it resolves the promise at the second request_failed
      // line.
      DiagLog.useDeveloperLog(({ message }) => {
        logLines.push(message);
        if (logLines.filter((line) => line.includes('action=request_failed')).length === 2) resolve();
      });
    });
    const calls = [h.client.get(things), h.client.get(things)];
    await twoFailed;
    // Both callers now wait for the same failover, so releasing the probe lets both resend.
    control().clear(probe.id);
    const responses = await Promise.all(calls);
    expect(responses.map((response) => response.data)).toEqual([{ from: 'public' }, { from: 'public' }]);
    // Two failures led to one probe, while each call made its own resend.
    expect(control().count({ ...publicHost, path: '/healthz' })).toBe(1);
    expect(control().count({ ...publicHost, path: things })).toBe(2);
  });

  it('passes a host that is gone on as it is: no failover, no session change', async () => {
    let hostGone = false;
    const h = await open({
      http: (real) => ({
        // The flag is read at each request, so the container loads over the real HTTP and loses
        // the host only when the test says so.
        request: (request) => (hostGone ? Promise.reject(new HostUnavailable()) : real.request(request)),
      }),
    });
    hostGone = true;
    // The error reaches the caller as itself and is not wrapped in an HttpFailure, since it tells
    // nothing about the endpoint or the session.
    await expect(h.client.get(things)).rejects.toBeInstanceOf(HostUnavailable);
    hostGone = false;
    expect(h.config().baseUrl).toBe(loop.lanUrl);
    expect(await h.sessionToken()).toBe(token);
    // With no match given, this counts every request since the harness was opened: neither the
    // call nor a probe went out.
    expect(control().count()).toBe(0);
    expect(logLines.some((line) => line.includes('request_failed'))).toBe(false);
  });
});

describe('a 401', () => {
  const me = '/api/v1/me';

  it('ends the stored session when it provably concerns it', async () => {
    const h = await open();
    control().set({ ...lan, path: me, status: 401 });
    expect((await failureOf(h.client.get(me))).statusCode).toBe(401);
    // The token sent is still the stored one and the LAN is still the active endpoint, so the 401
    // can only mean this session. It is removed and the rejection counted once.
    expect(await h.sessionToken()).toBeNull();
    expect(h.rejected()).toBe(1);
  });

  it('leaves the session when the request was authorised for an endpoint that is no longer active', async () => {
    const h = await open();
    // The 401 is held back so that the active endpoint can change while the request is under way.
    const held = control().set({ ...lan, path: me, hang: true, status: 401 });
    const call = failureOf(h.client.get(me));
    // Only when the server has the request is it certain that it was authorised for the LAN.
    await control().waitForRequests({ ...lan, path: me });
    // Makes the LAN fail its health check too, so the failover moves to the public endpoint.
    control().set({ ...lan, path: '/healthz', status: 503 });
    expect(await h.controller().failoverActiveEndpoint(loop.lanUrl)).toBe(true);
    // Now the late 401 arrives. It was earned on the LAN while the public endpoint is active, so
    // it proves nothing about the current session, and the token stays.
    control().clear(held.id);
    expect((await call).statusCode).toBe(401);
    expect(await h.sessionToken()).toBe(token);
    expect(h.rejected()).toBe(0);
    expect(logLines.some((line) => line.includes('endpoint_matches: false'))).toBe(true);
  });

  it('leaves the session for a request that carried no token', async () => {
    const h = await open();
    control().set({ ...lan, path: me, status: 401 });
    // The stored session had no part in this request, so the 401 says nothing about it.
    await failureOf(h.client.get(me, { extras: { skip_authentication: true } }));
    expect(await h.sessionToken()).toBe(token);
  });

  describe('from an fnOS server', () => {
    /** A client over the harness's configuration whose re-login stores a new fnOS token. */
    function clientWithRelogin(h: Harness, fresh: boolean) {
      let relogins = 0;
      // Works on the harness's controller and session store, so the effects can be read through
      // the harness, but the re-login is a stub that needs no NAS.
      const options: HttpClientOptions = {
        http: h.platform.http,
        vendor: testVendor,
        currentConfig: () => h.controller().currentConfig,
        failoverActiveEndpoint: (failed) => h.controller().failoverActiveEndpoint(failed),
        refreshFnosToken: async ({ force }) => {
          // The client has to force the re-login: an unforced one within 300 s of the last success
          // would be answered true without a new token.
          expect(force).toBe(true);
          relogins++;
          // Stored before the answer is given, because the resend takes its token from the current
          // configuration.
          if (fresh) await h.controller().updateFnosToken('T2');
          return fresh;
        },
        sessions: h.container.read(sessionCredentialsProvider),
        onSessionRejected: () => h.container.read(unauthorizedGenerationProvider.notifier).increment(),
      };
      const client = new HttpClient(options);
      // Registered after the container's cleanup and therefore run before it.
      cleanups.push(() => client.close());
      return { client, relogins: () => relogins };
    }
    const relayHost = `nas1.${testRelayDomain}`;

    it('signs in again once and resends with the new token; a second 401 ends the session', async () => {
      const h = await open({ internal: loop.relayUrl('nas1'), external: null, fnosToken: 'T1' });
      // A standing rule, so the resend gets a 401 as well. That second one must not start another
      // re-login; it ends the session.
      control().set({ host: relayHost, path: me, status: 401 });
      const { client, relogins } = clientWithRelogin(h, true);
      expect((await failureOf(client.get(me))).statusCode).toBe(401);
      const sent = received({ host: relayHost, path: me });
      expect(sent.map((request) => [request.headers.cookie, request.headers['x-fnos-token']])).toEqual([
        ['mode=relay; fnos-token=T1; token=T1', 'T1'],
        ['mode=relay; fnos-token=T2; token=T2', 'T2'],
      ]);
      expect(relogins()).toBe(1);
      expect(await h.sessionToken()).toBeNull();
      expect(h.rejected()).toBe(1);
    });

    // The last column is what the resend should carry: the cookie and the token header, with
    // missing ones left out, so an empty list means neither. In the first row the outdated
    // token=T1 gives way to T2 instead of standing beside it, and no mode=relay is added, as the
    // host is no relay.
    it.each<[string, () => Setup, () => string, string | undefined, string[]]>([
      [
        'a LAN endpoint gets the fresh token pieces, its own cookies kept',
        () => ({ internal: loop.lanUrl, external: null }),
        () => me,
        'a=1; token=T1',
        ['a=1; fnos-token=T2; token=T2', 'T2'],
      ],
      [
        'a host outside the endpoints gets none',
        () => ({ internal: loop.lanUrl, external: null }),
        () => `${loop.publicUrl}${me}`,
        undefined,
        [],
      ],
      [
        'a plain-http public endpoint gets none',
        () => ({ internal: loop.publicUrl, external: null }),
        () => me,
        undefined,
        [],
      ],
    ])('after a re-login on a direct configuration, %s', async (_, setup, url, cookie, resent) => {
      const h = await open({ ...setup(), fnosToken: 'T1' });
      // Without a host the rule answers for the LAN and the public address alike, whichever the
      // row uses.
      control().set({ path: me, status: 401 });
      const { client, relogins } = clientWithRelogin(h, true);
      await failureOf(client.get(url(), cookie ? { headers: { Cookie: cookie } } : {}));
      const sent = received({ path: me }).map((request) =>
        [request.headers.cookie, request.headers['x-fnos-token']].filter((value) => value !== undefined),
      );
      expect(relogins()).toBe(1);
      // Two entries in each row: the request is resent even where the token pieces are withheld.
      // The first attempt to a direct host carries just the caller's own cookie, although T1 is
      // configured.
      expect(sent).toEqual([cookie === undefined ? [] : [cookie], resent]);
    });

    it("gives the caller the resend's answer when the fresh token is accepted", async () => {
      const h = await open({ internal: loop.relayUrl('nas1'), external: null, fnosToken: 'T1' });
      // One 401, then success: the resend's 200 is what the caller sees, and the session survives
      // because the first 401 was put down to the fnOS token.
      control().set({ host: relayHost, path: me, status: 401, times: 1 });
      control().set({ host: relayHost, path: me, status: 200, body: { user: 'alice' } });
      const { client } = clientWithRelogin(h, true);
      expect((await client.get(me)).data).toEqual({ user: 'alice' });
      expect(await h.sessionToken()).toBe(token);
    });

    it('lets the 401 take its course when no fresh token could be had', async () => {
      const h = await open({ internal: loop.relayUrl('nas1'), external: null, fnosToken: 'T1' });
      control().set({ host: relayHost, path: me, status: 401 });
      const { client, relogins } = clientWithRelogin(h, false);
      await failureOf(client.get(me));
      // The re-login was tried once and gave false, so there is no resend and the 401 ends the
      // session as it would on any other server.
      expect([relogins(), control().count({ path: me })]).toEqual([1, 1]);
      expect(await h.sessionToken()).toBeNull();
    });
  });
});

describe('closing', () => {
  it('cancels pending requests at once when the provider is disposed', async () => {
    const h = await open();
    control().set({ ...lan, path: '/api/v1/slow', hang: true });
    const call = failureOf(h.client.get('/api/v1/slow'));
    // The request must have reached the server, or the disposal would not meet one that is really
    // pending.
    await control().waitForRequests({ ...lan, path: '/api/v1/slow' });
    // Disposing the container closes the client through the provider's onDispose. The cleanup
    // disposes it a second time, so a repeated call has to be harmless.
    h.container.dispose();
    expect((await call).kind).toBe('cancel');
  });
});
