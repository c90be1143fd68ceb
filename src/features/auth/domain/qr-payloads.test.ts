/*
 * Covers the QR sign-in from both sides: the LAN request one device shows, the confirm code
 * derived from its challenge, the check of the answer that comes back, and the codes that name a
 * server or a session on it. All blocks share one fixed time and most share one challenge. The
 * time is handed to the parsers and the validator as an argument, so expiry can be tested to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { AuthLanQrPayload } from './auth-lan-qr-payload.ts';
import { confirmCodeForChallenge, confirmCodeForPhotoChallenge } from './qr-confirm-code.ts';
import { QrAuthorizationValidator } from './qr-authorization-validator.ts';
import { QRLoginPayload } from './qr-login-payload.ts';
import { qrLoginServerMatches } from './qr-login-server-matches.ts';

/**
 * `Date.UTC` counts months from zero, so 4 is May.
 */
const now = Date.UTC(2026, 4, 1, 12, 0, 0);
const challenge = 'q3JY2cYt0B1mJm6bJm3QWk0tPMGK8nKQ2H8Y9hV7cIE=';

/**
 * `fields` is spread last, so a row can replace any default. A field given as undefined is dropped
 * by `JSON.stringify`, which is how rows leave a member out.
 */
const lanRequest = (fields: Record<string, unknown>): string =>
  JSON.stringify({
    type: 'tamureed-authorize',
    id: 'f4a7c1de-2b51-4c5b-9f0e-7a1b9c3d2e10',
    challenge,
    callback_url: 'http://192.168.1.30:48765/authorize',
    public_key: 'AAAA',
    ...fields,
  });

describe('the confirm codes', () => {
  // The first digit is never 0 because the code is 100000 plus a remainder below 900000: remainder
  // 0 gives "100000" and 899999 gives "999999", so no padding is needed.
  it('are six digits, the same for the same challenge, and differ between the two words', () => {
    const challenges = Array.from({ length: 200 }, (_, i) => `${challenge}${i}`);
    for (const c of challenges) {
      expect(confirmCodeForChallenge(c)).toMatch(/^[1-9]\d{5}$/);
      expect(confirmCodeForChallenge(c)).toBe(confirmCodeForChallenge(c));
    }
    const differing = challenges.filter(
      (c) => confirmCodeForChallenge(c) !== confirmCodeForPhotoChallenge(c),
    );
    // Two words could by chance give one challenge the same code, about once in 900000; the fixed
    // list of challenges keeps this result the same on every run.
    expect(differing).toHaveLength(challenges.length);
    // Different challenges may share a code, so the bound leaves room for a few repeats among the
    // 200.
    expect(new Set(challenges.map(confirmCodeForChallenge)).size).toBeGreaterThan(190);
  });
});

describe('AuthLanQrPayload', () => {
  it('writes the QR text in its key order, leaving out an empty name and stamping a missing time', () => {
    const payload = new AuthLanQrPayload({
      id: 'id-1',
      challenge,
      callbackUrl: 'http://192.168.1.30:48765/authorize',
      publicKey: 'pk',
      deviceName: '',
    });
    // The text is compared, not the object, because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(payload.toJson(now))).toBe(
      `{"type":"tamureed-authorize","id":"id-1","challenge":"${challenge}",` +
        `"callback_url":"http://192.168.1.30:48765/authorize","public_key":"pk","created_at":${now}}`,
    );
    const named = new AuthLanQrPayload({ ...payload, deviceName: 'desk', createdAt: 5 });
    expect(Object.keys(named.toJson(now))).toEqual([
      'type',
      'id',
      'challenge',
      'callback_url',
      'public_key',
      'device_name',
      'created_at',
    ]);
    // A creation time already set wins over the time passed in.
    expect(named.toJson(now).created_at).toBe(5);
  });

  it('reads a request of every supported kind, type and fields trimmed', () => {
    for (const type of [' tamureed-authorize ', 'tamureed-photo-authorize', 'tamureed-player-authorize']) {
      const payload = AuthLanQrPayload.parse(
        ` ${lanRequest({ type, device_name: '', created_at: now })} `,
        now,
      );
      expect(payload).toMatchObject({ challenge, deviceName: '', createdAt: now });
    }
    expect(AuthLanQrPayload.isSupportedType('tamureed-login')).toBe(false);
  });

  // Together with the last row of the next table this fixes the age limit: 120000 ms is still
  // accepted, 120001 ms is refused. A time that can't be used is stored as null and not held
  // against the request.
  it.each([
    ['a time in the future', now + 600_000, now + 600_000],
    ['a missing time', undefined, null],
    ['a time that is no integer', '12.5', null],
    ['zero', 0, null],
    ['exactly 120 s ago', now - 120_000, now - 120_000],
  ])('does not hold %s against the request', (_, createdAt, stored) => {
    expect(AuthLanQrPayload.parse(lanRequest({ created_at: createdAt }), now).createdAt).toBe(stored);
  });

  // The first row expects only "JSON" because `toThrow` with a string accepts it anywhere in the
  // message, and the parser's own wording depends on the engine.
  it.each([
    ['not JSON', '{oops', 'JSON'],
    ['another kind', lanRequest({ type: 'tamureed-login' }), '不是 TamuReed 扫码登录二维码。'],
    ['a list', '[]', '不是 TamuReed 扫码登录二维码。'],
    ['no id', lanRequest({ id: ' ' }), '二维码缺少授权 ID 或挑战值。'],
    ['no challenge', lanRequest({ challenge: undefined }), '二维码缺少授权 ID 或挑战值。'],
    ['a callback without host', lanRequest({ callback_url: '/authorize' }), '二维码中的局域网回调地址无效。'],
    ['no public key', lanRequest({ public_key: '' }), '二维码缺少临时公钥。'],
    ['an old request', lanRequest({ created_at: now - 120_001 }), '二维码已过期，请在登录设备重新生成。'],
  ])('refuses %s', (_, text, message) => {
    expect(() => AuthLanQrPayload.parse(text, now)).toThrow(FormatError);
    expect(() => AuthLanQrPayload.parse(text, now)).toThrow(message);
  });
});

describe('QrAuthorizationValidator', () => {
  const validator = new QrAuthorizationValidator('id-1', challenge, now + 1000);
  // Passes every check; the rows below spoil one thing at a time. The validator only asks that
  // `encrypted` is not empty, so "x" will do.
  const good = {
    id: 'id-1',
    challenge,
    confirm_code: confirmCodeForChallenge(challenge),
    encrypted: 'x',
  };

  // The limit itself counts as expired: `now + 1000` is refused. A missing id is a mismatch (409),
  // not a missing field (400), because it is compared before any field is tested for presence. The
  // challenge is not trimmed, so one leading blank is enough to fail.
  it.each([
    ['a matching request', good, now, null],
    ['the photo kind’s code', { ...good, confirm_code: confirmCodeForPhotoChallenge(challenge) }, now, null],
    ['an expired request', good, now + 1000, { statusCode: 410, error: 'expired', field: null }],
    [
      'a missing id',
      { ...good, id: undefined },
      now,
      { statusCode: 409, error: 'authorization_mismatch', field: 'id' },
    ],
    [
      'a challenge with blanks',
      { ...good, challenge: ` ${challenge}` },
      now,
      { statusCode: 409, error: 'challenge_mismatch', field: 'challenge' },
    ],
    [
      'an empty code',
      { ...good, confirm_code: '' },
      now,
      { statusCode: 400, error: 'missing_field', field: 'confirm_code' },
    ],
    [
      'no envelope',
      { ...good, encrypted: undefined },
      now,
      { statusCode: 400, error: 'missing_field', field: 'encrypted' },
    ],
    [
      'a wrong code',
      { ...good, confirm_code: '123456' },
      now,
      { statusCode: 400, error: 'confirm_code_mismatch', field: 'confirm_code' },
    ],
  ])('answers %s', (_, body, at, failure) => {
    const result = validator.validate(body, at);
    if (failure === null) expect(result).toBeNull();
    else expect(result).toMatchObject(failure);
  });

  it('writes a failure as JSON with field and detail only when set', () => {
    expect(validator.validate({ ...good, confirm_code: '1' }, now)?.toJson()).toEqual({
      error: 'confirm_code_mismatch',
      field: 'confirm_code',
    });
    // Expiry is checked first, so even a matching body gets 410, and the null `field` is left out
    // of the JSON.
    expect(validator.validate(good, now + 5000)?.toJson()).toEqual({ error: 'expired' });
  });
});

describe('QRLoginPayload.parse', () => {
  const later = new Date(now + 60_000).toISOString();
  const json = (fields: Record<string, unknown>): string => JSON.stringify(fields);

  // In the first row the path after the marker is "ab%20c/confirm"; it is cut at "/" and then
  // decoded to "ab c", while query and fragment are not part of the path. A link with an empty id
  // falls through to the plain-address case and keeps its whole text. The unreadable "not a time"
  // counts as no expiry.
  it.each([
    [
      'a server session link, id decoded and cut at "/"',
      'http://192.168.1.5:8080/api/v1/auth/qr/sessions/ab%20c/confirm?x=1#y',
      { serverUrl: 'http://192.168.1.5:8080', qrSessionId: 'ab c', token: null, isMobileLogin: false },
    ],
    [
      'a session link under a path',
      'https://music.example.test/app/tamureed/api/v1/auth/qr/sessions/s1',
      { serverUrl: 'https://music.example.test/app/tamureed', qrSessionId: 's1' },
    ],
    [
      'a link with an empty session id, as a plain address',
      'http://192.168.1.5:8080/api/v1/auth/qr/sessions/',
      { serverUrl: 'http://192.168.1.5:8080/api/v1/auth/qr/sessions/', qrSessionId: '' },
    ],
    [
      'a plain address',
      ' https://music.example.test:8443 ',
      { serverUrl: 'https://music.example.test:8443' },
    ],
    [
      'a mobile sign-in without expiry',
      json({ type: 'tamureed-mobile-login', server_url: ' http://h:1 ', token: ' t ', username: ' ann ' }),
      { serverUrl: 'http://h:1', token: 't', username: 'ann', isMobileLogin: true, qrSessionId: '' },
    ],
    [
      'a mobile sign-in that expires later',
      json({ type: 'tamureed-mobile-login', server_url: 'http://h', token: 't', expires_at: later }),
      { token: 't', username: null, isMobileLogin: true },
    ],
    [
      'a server address',
      json({ type: 'tamureed-server', server_url: 'http://h:2' }),
      { serverUrl: 'http://h:2' },
    ],
    [
      'a server configuration',
      json({ type: 'tamureed-config', server_url: 'http://h:3' }),
      { serverUrl: 'http://h:3' },
    ],
    [
      'a server sign-in session',
      json({ type: 'tamureed-login', server_url: 'http://h', qr_token: ' q1 ', expires_at: 'not a time' }),
      { serverUrl: 'http://h', qrSessionId: 'q1' },
    ],
    [
      'a server auth session',
      json({ type: ' tamureed-auth ', server_url: 'http://h', qr_token: 'q2', expires_at: later }),
      { qrSessionId: 'q2' },
    ],
  ])('reads %s', (_, text, fields) => {
    expect(QRLoginPayload.parse(text, now)).toMatchObject(fields);
  });

  const expiredNow = new Date(now).toISOString();
  // The bare host and port is no URL, since a scheme must start with a letter, and no JSON either.
  // "42" and the list are valid JSON but not objects, so they get the other message. A code
  // expiring exactly at `now` is already refused, unlike a LAN request at its age limit.
  it.each([
    ['a bare host and port', '192.168.1.5:8080', '不是有效的 TamuReed 二维码。'],
    ['a text that is neither JSON nor an address', 'hello', '不是有效的 TamuReed 二维码。'],
    ['a JSON number', '42', '不是 TamuReed 登录二维码。'],
    ['a JSON list', '[1,2]', '不是 TamuReed 登录二维码。'],
    ['another type', json({ type: 'other', server_url: 'http://h' }), '不是 TamuReed 登录二维码。'],
    [
      'a mobile sign-in expiring now',
      json({ type: 'tamureed-mobile-login', server_url: 'http://h', token: 't', expires_at: expiredNow }),
      '移动端登录二维码已过期。',
    ],
    [
      'a mobile sign-in without token',
      json({ type: 'tamureed-mobile-login', server_url: 'http://h' }),
      '二维码缺少服务器地址或授权令牌。',
    ],
    [
      'a server address without address',
      json({ type: 'tamureed-server', server_url: ' ' }),
      '二维码缺少服务器地址。',
    ],
    [
      'a sign-in session without token',
      json({ type: 'tamureed-login', server_url: 'http://h' }),
      '二维码缺少服务器地址或登录令牌。',
    ],
    [
      'an expired sign-in session',
      json({
        type: 'tamureed-auth',
        server_url: 'http://h',
        qr_token: 'q',
        expires_at: '2020-01-01T00:00:00Z',
      }),
      '二维码登录请求已过期。',
    ],
  ])('refuses %s', (_, text, message) => {
    // Given an error object, `toThrow` compares the whole message, where a string would match a
    // part of it.
    expect(() => QRLoginPayload.parse(text, now)).toThrow(new FormatError(message));
  });
});

describe('qrLoginServerMatches', () => {
  const endpoints = ['http://192.168.77.5:8080', 'https://music.example.test'];

  // The session's address is not among the endpoints, so the first two rows test both sources.
  // They also show that a trailing slash and upper case in scheme or host make no difference.
  it.each([
    ['the session’s own address', 'http://192.168.1.9:9000/', true],
    ['another endpoint of the configuration', 'HTTPS://Music.Example.Test/', true],
    ['another server', 'http://192.168.1.10:9000', false],
    ['an address that is no server URL', 'ftp://x', false],
  ])('matches %s: %s', (_, url, matches) => {
    expect(qrLoginServerMatches(endpoints, url, 'http://192.168.1.9:9000')).toBe(matches);
  });

  // The unreadable endpoint throws while the set of known addresses is being built, before the
  // code's address is looked up, so even an address identical to the session's gives false.
  it('matches nothing when a stored address cannot be read', () => {
    expect(qrLoginServerMatches(['mailto:x'], 'http://192.168.1.9:9000', 'http://192.168.1.9:9000')).toBe(
      false,
    );
  });
});
