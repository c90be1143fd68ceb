/*
 * Posts real HTTP requests to the sign-in endpoint over a loopback platform and checks its
 * answers, then checks which callback addresses the sending client accepts. A test calls
 * startEndpoint first, which replaces the shared clock, key pair, callback URL and list of
 * received sessions. The helpers payload, post and validBody read those variables, so they work
 * only after it. Time stands on a fake clock, so a request expires when a test advances that clock
 * and not by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { StateError } from '../../../base/state-error.ts';
import { FakeClock } from '../../../base/clock.ts';
import type { HttpCapability, HttpResponse } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { AuthLanQrPayload } from '../domain/auth-lan-qr-payload.ts';
import { AuthSession } from '../domain/auth-session.ts';
import { confirmCodeForChallenge, confirmCodeForPhotoChallenge } from '../domain/qr-confirm-code.ts';
import { decodeBase64Strict, encodeBase64 } from '../../../base/base64.ts';
import { isLanCallbackHost, sendLanQrAuthorization } from './lan-qr-authorization-client.ts';
import { LanQrAuthorizationEndpoint } from './lan-qr-authorization-endpoint.ts';
import { encryptQrSessionEnvelope, generateQrKeyPair, publicKeyText } from './qr-session-envelope.ts';

// The code behind the stand-in server and the platform, fetched while this file loads rather than
// inside the set-up hook that starts them.
await nodeFixtures().load();

/**
 * A fixed challenge keeps the confirm codes derived from it the same from run to run.
 */
const challenge = encodeBase64(new Uint8Array(32).fill(9));
const session = new AuthSession({
  token: 'tok-123',
  username: 'ann',
  serverBaseUrl: 'http://192.168.77.5:20001',
  userId: 'u1',
  role: 'admin',
});

describe('the LAN sign-in endpoint and the authorising device', () => {
  let platform: TestPlatform;
  let endpoint: LanQrAuthorizationEndpoint;
  let clock: FakeClock;
  let received: Record<string, unknown>[];
  let keyPair: ReturnType<typeof generateQrKeyPair>;
  let callback: string;

  beforeAll(async () => {
    platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
  });
  afterAll(async () => {
    await platform.close();
  });

  // Gives the calling test a new endpoint with nothing claimed and no sessions received. With
  // ready false no request is set, which leaves the endpoint in its state between start and
  // setRequest.
  async function startEndpoint(ready = true): Promise<void> {
    clock = new FakeClock();
    received = [];
    keyPair = generateQrKeyPair();
    // Port 0 lets the system pick a free port, so the callback URL has to be built from the
    // address that start returns.
    endpoint = new LanQrAuthorizationEndpoint({
      httpServer: platform.httpServer,
      clock,
      port: 0,
      onAuthorized: (map) => received.push(map),
    });
    const local = await endpoint.start();
    expect(local.address).toBe('192.168.77.2');
    callback = `http://${local.address}:${local.port}/authorize`;
    if (ready)
      endpoint.setRequest({ sessionId: 'req-1', challenge, keyPair, expiresAt: clock.now() + 120_000 });
  }
  // The optional call covers a run in which no test has started an endpoint, such as the address
  // table alone. Stopping the same endpoint again after later tests does no harm.
  afterEach(async () => {
    await endpoint?.stop();
  });

  // This is a function because callback and keyPair get their values in startEndpoint. The given
  // fields are spread last, so a test can replace a single one, such as callbackUrl.
  const payload = (fields: Partial<AuthLanQrPayload> = {}) =>
    new AuthLanQrPayload({
      id: 'req-1',
      challenge,
      callbackUrl: callback,
      publicKey: publicKeyText(keyPair),
      ...fields,
    });

  // A string body goes out unchanged, which lets a test send malformed JSON; other values are
  // serialised first.
  async function post(body: unknown, method = 'POST', path = '/authorize'): Promise<HttpResponse<string>> {
    return (await platform.http.request({
      method,
      url: callback.replace('/authorize', path),
      body: { text: typeof body === 'string' ? body : JSON.stringify(body) },
      responseType: 'text',
    })) as HttpResponse<string>;
  }

  // Builds a post by hand, without the client, so that a test can spoil one field. The envelope is
  // sealed from a throwaway key pair to the endpoint's public key, as a second device would do it.
  async function validBody(code = confirmCodeForChallenge(challenge)) {
    return {
      id: 'req-1',
      challenge,
      confirm_code: code,
      encrypted: await encryptQrSessionEnvelope(generateQrKeyPair(), publicKeyText(keyPair), { token: 't' }),
    };
  }

  it('answers 409 "session_not_ready" while the request is not set', async () => {
    await startEndpoint(false);
    const response = await post(await validBody());
    expect([response.status, JSON.parse(response.body)]).toEqual([409, { error: 'session_not_ready' }]);
  });

  it('answers every refusal with its status and JSON error, CORS headers and the JSON type', async () => {
    await startEndpoint();
    const good = await validBody();
    // The envelope is base64 around a JSON object whose mac is base64 again, so both layers are
    // opened to reach the tag. Flipping one bit of its fourth byte keeps the length and encoding
    // valid, and the refusal then comes from the tag check.
    const sealed = JSON.parse(new TextDecoder().decode(decodeBase64Strict(good.encrypted))) as Record<
      string,
      string
    >;
    const badTag = decodeBase64Strict(sealed.mac!);
    badTag[3]! ^= 0x40;
    const tampered = encodeBase64(
      new TextEncoder().encode(JSON.stringify({ ...sealed, mac: encodeBase64(badTag) })),
    );
    // The posts start while this array is built and are under way together. That is harmless
    // because none of them is accepted, so none can claim the request and change another's answer.
    const cases: [string, Promise<HttpResponse<string>>, number, Record<string, unknown>][] = [
      ['a GET', post('', 'GET'), 404, { error: 'not_found' }],
      ['another path', post(good, 'POST', '/other'), 404, { error: 'not_found' }],
      ['a JSON list', post([good]), 400, { error: 'invalid_payload' }],
      [
        'a body that is not JSON',
        post('{nope'),
        400,
        { error: 'decrypt_failed', detail: expect.any(String) },
      ],
      ['another id', post({ ...good, id: 'req-2' }), 409, { error: 'authorization_mismatch', field: 'id' }],
      [
        'a wrong confirm code',
        post({ ...good, confirm_code: confirmCodeForChallenge('other') }),
        400,
        { error: 'confirm_code_mismatch', field: 'confirm_code' },
      ],
      [
        'an envelope whose tag does not match',
        post({ ...good, encrypted: tampered }),
        400,
        { error: 'decrypt_failed', detail: expect.stringMatching(/.+/) },
      ],
    ];
    for (const [name, pending, status, body] of cases) {
      const response = await pending;
      expect([response.status, JSON.parse(response.body)], name).toEqual([status, body]);
      expect(response.headers, name).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': '*',
        'content-type': 'application/json; charset=utf-8',
      });
    }
    // OPTIONS is answered before the path is looked at, so even an unknown path gets 200 with an
    // empty body.
    const preflight = await post('', 'OPTIONS', '/anything');
    expect([preflight.status, preflight.body, preflight.headers['access-control-allow-origin']]).toEqual([
      200,
      '',
      '*',
    ]);
    expect(received).toEqual([]);
  });

  it('takes the first valid post, refuses every later one, and refuses all after 120 s', async () => {
    await startEndpoint();
    await sendLanQrAuthorization(platform.http, session, null, payload());
    // The endpoint hands over the session in a queued microtask, not within its answer, so the
    // test yields once before looking.
    await Promise.resolve();
    expect(received).toEqual([
      {
        server_base_url: 'http://192.168.77.5:20001',
        internal_base_url: null,
        external_base_url: null,
        token: 'tok-123',
        username: 'ann',
        user_id: 'u1',
        role: 'admin',
        status: null,
        fnos_token: null,
        fnos_id: null,
      },
    ]);
    // The rejection is turned into a value so that both its class and its message can be checked.
    const second = await sendLanQrAuthorization(platform.http, session, null, payload()).catch(
      (e: unknown) => e,
    );
    expect(second).toBeInstanceOf(StateError);
    expect((second as Error).message).toBe('授权失败（HTTP 409）：{"error":"authorization_used"}');
    expect(received).toHaveLength(1);

    // A fresh request accepts the photo kind's code too, until it expires.
    endpoint.setRequest({ sessionId: 'req-1', challenge, keyPair, expiresAt: clock.now() + 120_000 });
    expect((await post(await validBody(confirmCodeForPhotoChallenge(challenge)))).status).toBe(200);
    endpoint.setRequest({ sessionId: 'req-1', challenge, keyPair, expiresAt: clock.now() + 120_000 });
    // This brings the clock exactly to expiresAt, and the endpoint counts that moment as expired.
    // The body below is not JSON, yet the answer is 410 and not 400, because expiry is checked
    // before the body is parsed.
    await clock.advance(120_000);
    const late = await post('not even JSON');
    expect([late.status, JSON.parse(late.body)]).toEqual([410, { error: 'expired' }]);
  });

  it('sends nothing to a callback outside the LAN and says so', async () => {
    await startEndpoint();
    const sent: string[] = [];
    // Notes each URL before passing the request on, so an empty list proves that the client
    // refused before sending anything.
    const counting: HttpCapability = {
      request: (request) => {
        sent.push(request.url);
        return platform.http.request(request);
      },
    };
    for (const url of [
      'http://8.8.8.8:48765/authorize',
      'http://evil.example/authorize',
      'http://100.64.0.1/a',
    ]) {
      const error = await sendLanQrAuthorization(
        counting,
        session,
        null,
        payload({ callbackUrl: url }),
      ).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toContain('不在局域网内');
    }
    expect(sent).toEqual([]);
    expect(received).toEqual([]);
  });

  it.each([
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.77.2', true],
    ['169.254.9.9', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['[fe80::1]', true],
    ['[fd12:3456::1]', true],
    ['[2001:db8::1]', false],
    ['localhost', false],
    ['203.0.113.9', false],
  ])('counts %s as a LAN callback: %s', (host, lan) => {
    // Going through URL gives the host in the form a parsed callback has, with the brackets kept
    // around IPv6 addresses.
    expect(isLanCallbackHost(new URL(`http://${host}/`).hostname)).toBe(lan);
  });
});
