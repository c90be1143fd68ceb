import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../diagnostics/diag-log.ts';
import { ApiError } from '../network/api-error.ts';
import { FakeClock } from '../../base/clock.ts';
import { HostUnavailable } from '../../platform/platform.ts';
import {
  createTestPlatform,
  startLoopbackServer,
  testLanHost,
  testPublicHost,
  testRelayDomain,
  testVendor,
} from '../../testing/loopback-server.ts';
import type { LoopbackServer } from '../../testing/loopback-server.ts';
import type { StandInFault } from '../../testing/node-fixtures.ts';
import { ServerHealthCheckException } from './server-health-check-exception.ts';
import {
  classifyServerEndpoint,
  HttpServerConnectionValidator,
  selectHealthyServerUrl,
} from './server-connection-validator.ts';
import type { ServerConnectionValidator, ServerEndpointTier } from './server-connection-validator.ts';

let logLines: string[] = [];
beforeEach(() => {
  logLines = [];
  DiagLog.useDeveloperLog(({ message }) => logLines.push(message));
});

describe('classifyServerEndpoint', () => {
  it.each<[string, ServerEndpointTier]>([
    [`https://nas.${testRelayDomain}/app/tamureed`, 'relay'],
    [`https://${testRelayDomain}`, 'relay'],
    [`https://nas.X${testRelayDomain}`, 'direct'],
    ['http://192.168.1.10:8080', 'lan'],
    ['http://nas.local', 'lan'],
    ['http://[::1]:8080', 'lan'],
    ['http://203.0.113.7', 'direct'],
    ['http://100.64.0.1', 'direct'],
    ['not a url', 'direct'],
  ])('%s is %s', (url, tier) => {
    expect(classifyServerEndpoint(url, testVendor)).toBe(tier);
  });
});

type Outcome = 'ok' | 'fail' | 'gone' | 'hang';

/**
 * Probes that answer on a fake clock: each URL succeeds, fails or never answers after its
 * delay. Returns the chosen URL and the time the selection settled.
 */
async function select(plan: Record<string, [number, Outcome]>, urls = Object.keys(plan)) {
  const clock = new FakeClock();
  const probed: string[] = [];
  const validator: ServerConnectionValidator = {
    validate: (url) => {
      probed.push(url);
      const [ms, outcome] = plan[url]!;
      return new Promise<void>((resolve, reject) => {
        if (outcome === 'hang') return;
        clock.setTimeout(() => {
          if (outcome === 'ok') resolve();
          else reject(outcome === 'gone' ? new HostUnavailable() : new ApiError('Network unreachable'));
        }, ms);
      });
    },
  };
  let settledAt: number | undefined;
  const result = selectHealthyServerUrl(validator, urls, { vendor: testVendor, clock });
  result.then(
    () => (settledAt = clock.monotonic()),
    () => (settledAt = clock.monotonic()),
  );
  await clock.advance(10_000);
  return { url: await result, at: settledAt, probed };
}

const lanUrl = 'http://192.168.1.10:8080';
const lanHttps = 'https://192.168.1.10:8443';
const directHttp = 'http://203.0.113.7:8080';
const directHttps = 'https://203.0.113.7';
const otherDirect = 'http://198.51.100.9';
const relayHttps = `https://nas.${testRelayDomain}/app/tamureed`;
const relayHttp = `http://nas.${testRelayDomain}/app/tamureed`;

describe('selectHealthyServerUrl', () => {
  it.each<[string, Record<string, [number, Outcome]>, string | null, number]>([
    [
      'waits for a LAN answer that comes within the grace',
      { [lanUrl]: [500, 'ok'], [relayHttps]: [100, 'ok'] },
      lanUrl,
      500,
    ],
    [
      'takes the relay when the LAN misses the grace',
      { [lanUrl]: [1500, 'ok'], [relayHttps]: [100, 'ok'] },
      relayHttps,
      1000,
    ],
    ['takes a LAN answer at once', { [lanUrl]: [100, 'ok'], [relayHttps]: [50, 'hang'] }, lanUrl, 100],
    [
      'ends the grace when the better probe fails',
      { [lanUrl]: [300, 'fail'], [directHttp]: [100, 'ok'] },
      directHttp,
      300,
    ],
    [
      'keeps the first answer of a tier',
      { [directHttp]: [400, 'ok'], [otherDirect]: [200, 'ok'] },
      otherDirect,
      200,
    ],
    [
      'gives none after the slowest failure',
      { [lanUrl]: [100, 'fail'], [directHttp]: [700, 'fail'] },
      null,
      700,
    ],
    [
      'prefers https within the direct tier',
      { [directHttp]: [100, 'ok'], [directHttps]: [600, 'ok'] },
      directHttps,
      600,
    ],
    [
      'gives a slow https probe the grace only',
      { [directHttp]: [100, 'ok'], [directHttps]: [1200, 'ok'] },
      directHttp,
      1000,
    ],
    [
      'prefers https within the relay tier',
      { [relayHttp]: [100, 'ok'], [relayHttps]: [800, 'ok'] },
      relayHttps,
      800,
    ],
    [
      'keeps the first LAN answer whatever its scheme',
      { [lanUrl]: [100, 'ok'], [lanHttps]: [300, 'ok'] },
      lanUrl,
      100,
    ],
    [
      'counts the grace from the first usable answer, not from a better one',
      {
        [relayHttps]: [100, 'ok'],
        [directHttp]: [800, 'ok'],
        [lanUrl]: [0, 'hang'],
        [directHttps]: [0, 'hang'],
      },
      directHttp,
      1000,
    ],
    [
      'takes an https sibling that answers within the grace of the first answer',
      {
        [relayHttps]: [100, 'ok'],
        [directHttp]: [500, 'ok'],
        [directHttps]: [900, 'ok'],
        [lanUrl]: [0, 'hang'],
      },
      directHttps,
      1000,
    ],
  ])('%s', async (_, plan, chosen, at) => {
    const result = await select(plan);
    expect([result.url, result.at]).toEqual([chosen, at]);
  });

  it('probes a URL given twice once, and gives none for no URL without probing', async () => {
    expect((await select({ [lanUrl]: [10, 'ok'] }, [lanUrl, lanUrl])).probed).toEqual([lanUrl]);
    expect(await select({}, [])).toMatchObject({ url: null, probed: [] });
  });

  it('logs each failed probe with its tier', async () => {
    await select({ [relayHttps]: [10, 'fail'], [lanUrl]: [20, 'ok'] });
    expect(logLines.filter((line) => line.includes('action=server_probe_failed'))).toHaveLength(1);
    expect(logLines.some((line) => line.includes('tier: relay'))).toBe(true);
  });

  it('fails when the host is gone instead of reporting that no server answered', async () => {
    const clock = new FakeClock();
    const validator: ServerConnectionValidator = { validate: () => Promise.reject(new HostUnavailable()) };
    await expect(
      selectHealthyServerUrl(validator, [lanUrl, directHttp], { vendor: testVendor, clock }),
    ).rejects.toBeInstanceOf(HostUnavailable);
  });
});

describe('over HTTP', () => {
  let loop: LoopbackServer;
  let platform: Awaited<ReturnType<typeof createTestPlatform>>;
  let validator: HttpServerConnectionValidator;
  beforeAll(async () => {
    loop = await startLoopbackServer();
    platform = await createTestPlatform();
    validator = new HttpServerConnectionValidator({ http: platform.http, vendor: testVendor });
  });
  afterAll(async () => {
    validator.close();
    await platform.close();
    await loop.close();
  });
  afterEach(() => loop.server.control.reset());
  const control = () => loop.server.control;
  const onLan = (fault: Omit<StandInFault, 'path'>): void => {
    control().set({ host: testLanHost, path: '/healthz', ...fault });
  };

  describe('HttpServerConnectionValidator', () => {
    it.each<[string, Omit<StandInFault, 'path'> | null]>([
      ['"ok"', null],
      ['"ok" with HTTP 404', { status: 404, body: { status: 'ok' } }],
    ])('passes a server that answers %s', async (_, fault) => {
      if (fault) onLan(fault);
      await expect(validator.validate(loop.lanUrl)).resolves.toBeUndefined();
    });

    it.each<[string, Omit<StandInFault, 'path'>, string, string | null, string]>([
      [
        'a status other than "ok"',
        { status: 200, body: { status: 'OK' } },
        'unexpectedStatus',
        'OK',
        'health_check_unexpected_status',
      ],
      [
        'a redirect',
        { status: 302, headers: { Location: '/elsewhere' } },
        'invalidResponse',
        null,
        'health_check_redirect_rejected',
      ],
      [
        'the relay refusing its credentials',
        { status: 200, body: 'invalid token' },
        'fnosRelayAuthRequired',
        'fnos_relay_auth_required',
        'health_check_fnos_relay_auth_required',
      ],
      [
        'a text that is no JSON',
        { status: 200, body: 'hello' },
        'invalidResponse',
        null,
        'health_check_invalid_response',
      ],
      [
        'an object without "status"',
        { status: 200, body: { healthy: true } },
        'invalidResponse',
        null,
        'health_check_missing_status',
      ],
    ])('refuses %s', async (_, fault, failure, status, action) => {
      onLan(fault);
      const error = (await validator
        .validate(loop.lanUrl)
        .catch((e: unknown) => e)) as ServerHealthCheckException;
      expect(error).toBeInstanceOf(ServerHealthCheckException);
      expect([error.failure, error.status]).toEqual([failure, status]);
      expect(logLines.some((line) => line.includes(`action=${action}`))).toBe(true);
      expect(control().count({ path: '/elsewhere' })).toBe(0);
    });

    it.each<[string, Omit<StandInFault, 'path'>, string, number | null]>([
      ['a 503', { status: 503, body: 'Service Unavailable' }, 'Network request failed', 503],
      ['a dropped connection', { drop: true }, 'Network unreachable', null],
    ])('fails with an ApiError for %s', async (_, fault, message, status) => {
      onLan(fault);
      const error = await validator.validate(loop.lanUrl).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ message, statusCode: status });
      expect(logLines.some((line) => line.includes('action=health_check_failed'))).toBe(true);
    });

    it.each<[string, () => string, string | null, string | undefined, string | undefined]>([
      [
        'a relay host with a token',
        () => loop.relayUrl('nas1'),
        'T',
        'mode=relay; fnos-token=T; token=T',
        'T',
      ],
      ['a relay host without a token', () => loop.relayUrl('nas1'), null, 'mode=relay', undefined],
      ['a LAN host with a token', () => loop.lanUrl, 'T', 'fnos-token=T; token=T', 'T'],
      ['a plain-http public host with a token', () => loop.publicUrl, 'T', undefined, undefined],
    ])(
      'sends %s the cookies it needs and the token only where it is safe',
      async (_, url, token, cookie, header) => {
        await validator.validate(url(), token);
        const [request] = control().received({ path: '/healthz' });
        expect([request?.headers.cookie, request?.headers['x-fnos-token']]).toEqual([cookie, header]);
      },
    );
  });

  describe('selectHealthyServerUrl', () => {
    const lanOf = () => loop.lanUrl;
    it('takes a LAN answer at once while the relay still hangs', async () => {
      control().set({ host: `nas1.${testRelayDomain}`, path: '/healthz', hang: true });
      const chosen = await selectHealthyServerUrl(validator, [loop.relayUrl('nas1'), lanOf()], {
        vendor: testVendor,
        graceMs: 60_000,
      });
      expect(chosen).toBe(loop.lanUrl);
    });

    it('takes a direct answer when the grace for a hanging LAN probe is over', async () => {
      onLan({ hang: true });
      const chosen = await selectHealthyServerUrl(validator, [lanOf(), loop.publicUrl], {
        vendor: testVendor,
        graceMs: 100,
      });
      expect(chosen).toBe(loop.publicUrl);
    });

    it('gives none when every probe fails', async () => {
      onLan({ status: 503 });
      control().set({ host: testPublicHost, path: '/healthz', latencyMs: 50, drop: true });
      const chosen = await selectHealthyServerUrl(validator, [lanOf(), loop.publicUrl], {
        vendor: testVendor,
      });
      expect(chosen).toBeNull();
      expect(logLines.filter((line) => line.includes('action=server_probe_failed'))).toHaveLength(2);
    });
  });
});
