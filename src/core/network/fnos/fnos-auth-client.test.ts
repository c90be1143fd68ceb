/*
 * Runs sign-ins against a fake NAS and checks what reaches it, what comes back and what is logged.
 * One platform and one NAS are shared; tests switch that NAS's answers, so its defaults are
 * restored before each test, and a test that needs other start options gets a NAS of its own. One
 * helper starts a sign-in with working defaults, another turns an expected refusal into a value to
 * inspect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createVendorConfig } from '../../config/vendor-config.ts';
import { DiagLog } from '../../diagnostics/diag-log.ts';
import { FakeClock } from '../../../base/clock.ts';
import { TransportError } from '../../../platform/platform.ts';
import { createTestPlatform } from '../../../testing/loopback-server.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { FakeNas, FakeNasOptions, TestPlatform } from '../../../testing/node-fixtures.ts';
import { FnosAuthClient, fnosWebSocketUrl } from './fnos-auth-client.ts';
import { FnosAuthException } from './fnos-auth-exception.ts';
import { FnosAuthResult } from './fnos-auth-result.ts';

const primary = 'relay.example.test';
const secondary = 'relay2.example.test';
const vendor = createVendorConfig({ primaryRelayDomain: primary, secondaryRelayDomain: secondary });
const password = 'correct horse';
const accounts = { alice: password };

let platform: TestPlatform;
let nas: FakeNas;
beforeAll(async () => {
  platform = await createTestPlatform();
  nas = await nodeFixtures().startFakeNas({ accounts });
});
afterAll(async () => {
  await Promise.all([nas.close(), platform.close()]);
});

/**
 * Replaced, not emptied, before each test; the log callback and linesOf read the variable itself,
 * so both follow the new array.
 */
let logLines: string[] = [];
const cleanups: (() => unknown)[] = [];
beforeEach(() => {
  logLines = [];
  DiagLog.useDeveloperLog(({ message, error }) =>
    logLines.push(`${message}${error ? ` error=${error}` : ''}`),
  );
  // Tests change these settings on the shared NAS and do not put them back, so without this reset
  // a refusal or a hang would carry over into the next sign-in.
  nas.setKeyAnswer('key');
  nas.setLoginAnswer('account');
  nas.setHandshake('accept');
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the content, so no cleanup runs again after a
  // later test. Reversing closes the newest resource first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  DiagLog.resetForTests();
});

async function nasWith(options: FakeNasOptions): Promise<FakeNas> {
  const started = await nodeFixtures().startFakeNas({ accounts, ...options });
  cleanups.push(() => started.close());
  return started;
}

function client(clock?: FakeClock): FnosAuthClient {
  return new FnosAuthClient({ webSocket: platform.webSocket, vendor, ...(clock ? { clock } : {}) });
}

function signIn(target: FakeNas = nas, username = 'alice', secret = password, auth = client()) {
  return auth.authenticate({ host: target.host, username, password: secret });
}

async function rejection(promise: Promise<unknown>): Promise<FnosAuthException> {
  // Both handlers go to a single then call: the error thrown on an unexpected success bypasses the
  // second handler, so it fails the test instead of being returned as the awaited refusal.
  const error = await promise.then(
    () => {
      throw new Error('the sign-in succeeded');
    },
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FnosAuthException);
  return error as FnosAuthException;
}

const linesOf = (action: string) => logLines.filter((line) => line.includes(`action=${action}`));

describe('where the sign-in goes', () => {
  // Plain ws needs an exact loopback host: 127.0.0.1.example splits into five labels, not four,
  // and gets wss. An http URL loses its port while an https URL keeps it. Where no id can be read
  // after the relay domain, the text is cut at the first slash, which leaves the domain itself.
  it.each([
    ['127.0.0.1:8080', 'ws://127.0.0.1:8080/websocket?type=main'],
    ['localhost:8080/', 'ws://localhost:8080/websocket?type=main'],
    ['[::1]:8080', 'ws://[::1]:8080/websocket?type=main'],
    ['127.0.0.1.example', 'wss://127.0.0.1.example/websocket?type=main'],
    ['localhost.example:8080', 'wss://localhost.example:8080/websocket?type=main'],
    ['https://192.168.1.2:5667', 'wss://192.168.1.2:5667/websocket?type=main'],
    ['https://192.168.1.2', 'wss://192.168.1.2/websocket?type=main'],
    ['http://192.168.1.2:5666/app', 'wss://192.168.1.2/websocket?type=main'],
    ['mynas', `wss://mynas.${primary}/websocket?type=main`],
    [`https://mynas.${secondary}/app/tamureed`, `wss://mynas.${secondary}/websocket?type=main`],
    [`  ${primary}/mynas  `, `wss://mynas.${primary}/websocket?type=main`],
    ['192.168.1.2:5667/x', 'wss://192.168.1.2:5667/websocket?type=main'],
    [`${primary}/evil.example#`, `wss://${primary}/websocket?type=main`],
    [`${primary}/evil.example?`, `wss://${primary}/websocket?type=main`],
    [`${primary}/me@evil.example`, `wss://${primary}/websocket?type=main`],
  ])('%s → %s', (typed, url) => {
    expect(fnosWebSocketUrl(FnosAuthClient.resolveHost(typed, vendor))).toBe(url);
  });
});

describe('signing in', () => {
  it.each([
    ['without "si"', undefined],
    ['with the "si" of the key answer', 'session-7'],
  ])('sends the login request %s inside the envelope and gets the token', async (_, si) => {
    const target = si === undefined ? nas : await nasWith({ si });
    // The shared NAS remembers the logins of earlier tests, so this count is the index of the
    // login added here.
    const before = target.logins().length;
    const result = await signIn(target);
    expect(result).toEqual(new FnosAuthResult(target.tokens().at(-1)!, `long-${target.tokens().at(-1)}`));

    const login = target.logins()[before]!;
    expect(login.envelopeMembers).toEqual(['req', 'iv', 'rsa', 'aes']);
    // Comparing entries as arrays checks the order of the members too: si, when the key answer has
    // one, comes last.
    expect(Object.entries(login.payload ?? {})).toEqual([
      ['req', 'user.login'],
      ['reqid', 'do_login'],
      ['user', 'alice'],
      ['password', password],
      ['stay', 2],
      ['deviceName', 'TamuReed Player'],
      ['deviceType', 'android'],
      ...(si === undefined ? [] : [['si', si]]),
    ]);
    const connection = target.connections().at(-1)!;
    expect([connection.path, connection.headers.cookie, connection.headers.origin]).toEqual([
      '/websocket?type=main',
      'mode=relay',
      `https://${target.host}`,
    ]);
  });

  // With an 1824-bit modulus (228 bytes) and exponent 65537, the outer sequence of an SPKI key
  // holds 259 bytes, written 01 03. That 03 comes before the BIT STRING tag, which is also 0x03,
  // so a search for the first such byte would stop too early.
  it('opens the envelope under a key whose first 0x03 byte is a length byte', async () => {
    const target = await nasWith({ keyBits: 1824 });
    expect((await signIn(target)).token).toBe('nas-token-1');
  });

  // Token and long token fall back to the top level separately: in the last case the token comes
  // from there and the long token from "data". The middle case has no errno, so a token alone
  // counts as success.
  it.each([
    [
      'a token inside "data" before one at the top',
      { errno: 0, token: 'top', data: { token: 'inner' } },
      'inner',
      null,
    ],
    [
      'the top-level token and long token without a "data" object',
      { token: 'top', longToken: 'long' },
      'top',
      'long',
    ],
    ['a top-level token when "data" lacks one', { token: 'top', data: { longToken: 'long' } }, 'top', 'long'],
  ])('takes %s', async (_, message, token, longToken) => {
    nas.setLoginAnswer({ message });
    expect(await signIn()).toEqual(new FnosAuthResult(token, longToken));
  });
});

describe('a refused sign-in', () => {
  // The rows follow the order of the rules: a known errno beats errmsg, so 131089 ignores
  // "banned"; then come the two-factor flag, 8192, errmsg, msg and message. The first row shows
  // that 131072 refuses even when a token is present. The string '5' is no integer, so it is
  // reported as null and gets the text without a number.
  it.each([
    [{ errno: 131072, data: { token: 'ignored' } }, 'fnOS: 用户名或密码错误', 131072],
    [{ errno: 131073 }, 'fnOS: 用户名不存在', 131073],
    [{ errno: 131089, errmsg: 'banned' }, 'fnOS: 当前IP已被临时封禁，请稍后再试', 131089],
    [{ errno: 135168 }, 'fnOS: 账号开启了二次验证(2FA)，暂不支持无感登录', 135168],
    [{ errno: 0, isBindTwofaSecret: true }, 'fnOS: 账号开启了二次验证(2FA)，暂不支持无感登录', 0],
    [{ errno: 8192 }, 'fnOS: 协议加密验证失败 (errno: 8192)', 8192],
    [{ errno: 9, errmsg: 'from errmsg', msg: 'from msg' }, 'from errmsg', 9],
    [{ msg: 'from msg', message: 'from message' }, 'from msg', null],
    [{ message: 404 }, '404', null],
    [{ errno: '5', result: 'fail' }, 'fnOS 认证失败，请检查账号密码', null],
    [{ errno: 5 }, 'fnOS 认证失败 (errno: 5)', 5],
  ])('%j is refused with its message and errno', async (message, text, errno) => {
    nas.setLoginAnswer({ message });
    const error = await rejection(signIn());
    expect([error.message, error.errno]).toEqual([text, errno]);
    expect(String(error)).toBe(`FnosAuthException: ${text} (errno: ${errno ?? 'null'})`);
  });

  it('logs the rejection with its fields and the failure, never the password', async () => {
    const error = await rejection(signIn(nas, 'alice', 'wrong password'));
    expect(error.errno).toBe(131072);
    // A refusal by the NAS leaves two lines: this one from the login answer, then the general
    // failure line that time-outs and closed sockets leave as well.
    expect(linesOf('fnos_auth_rejected')).toEqual([
      `[WARN] module=network action=fnos_auth_rejected fields={host: ${nas.host}, errno: 131072, result: fail, error: fnOS: 用户名或密码错误}`,
    ]);
    expect(linesOf('fnos_auth_failed')).toHaveLength(1);
    expect(logLines.join('\n')).not.toContain('wrong password');
  });

  it('ends at once without a login request when the key answer has no public key', async () => {
    nas.setKeyAnswer({ message: { pub: '', si: 'x' } });
    const before = nas.logins().length;
    const error = await rejection(signIn());
    expect([error.message, error.errno]).toEqual(['Failed to retrieve RSA public key from fnOS.', null]);
    expect(nas.logins()).toHaveLength(before);
  });

  it.each(['key request', 'login'] as const)(
    'says the socket closed when the NAS closes it at the %s',
    async (at) => {
      if (at === 'key request') nas.setKeyAnswer('close');
      else nas.setLoginAnswer('close');
      expect((await rejection(signIn())).message).toBe('fnOS WebSocket closed unexpectedly.');
    },
  );

  // With "hang" the connection never opens, with "silent" it opens but the key request gets no
  // answer. One timer, started before connecting, covers both.
  it.each(['silent', 'hang'] as const)('times out after 12 s when the NAS stays %s', async (mode) => {
    if (mode === 'hang') nas.setHandshake('hang');
    else nas.setKeyAnswer('silent');
    const clock = new FakeClock();
    const before = nas.connections().length;
    let outcome: unknown;
    // The handler is attached at once, so the rejection is never unhandled and outcome stays
    // undefined until the sign-in ends.
    const pending = signIn(nas, 'alice', password, client(clock)).catch(
      (error: unknown) => (outcome = error),
    );
    // The connection runs in real time while the clock is fake, so the test waits for it to reach
    // the NAS before moving the clock to 11,999 ms and then to exactly 12,000.
    await expect.poll(() => nas.connections().length).toBe(before + 1);
    await clock.advance(11_999);
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    await pending;
    expect(outcome).toEqual(new FnosAuthException('fnOS authentication timed out.'));
    expect(linesOf('fnos_auth_failed')).toHaveLength(1);
  });

  it('passes a failure to connect on unchanged', async () => {
    const gone = await nasWith({});
    const host = gone.host;
    await gone.close();
    // The rejection helper does not fit here, because it insists on an FnosAuthException and this
    // failure must keep its own type.
    const error = await client()
      .authenticate({ host, username: 'alice', password })
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TransportError);
    expect(linesOf('fnos_auth_failed')).toHaveLength(1);
  });
});
