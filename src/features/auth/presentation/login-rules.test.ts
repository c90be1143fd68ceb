/*
 * These specs pin down two sets of sign-in rules: which text a failure turns into, and how the
 * typed addresses become base URLs. The failure group passes hand-built errors to
 * loginErrorMessage together with a localization and compares the returned string. The address
 * group calls the helpers directly with raw field text and separate flags for https and for a
 * required field. No request is sent, and the cases share nothing but constants, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { StateError } from '../../../base/state-error.ts';
import { ServerHealthCheckException } from '../../../core/config/server-health-check-exception.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { FnosAuthException } from '../../../core/network/fnos/fnos-auth-exception.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { TransportError } from '../../../platform/platform.ts';
import type { TransportFailureKind } from '../../../platform/platform.ts';
import {
  addressBaseUrl,
  addressStartsWithHttps,
  externalAddressBaseUrl,
  isValidAddressField,
  stripScheme,
} from './login-addresses.ts';
import { loginErrorMessage, loginTexts } from './login-error-message.ts';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/** An error of the shared client whose request never got an answer. */
const unanswered = (kind: TransportFailureKind, message = 'failed') =>
  ApiError.fromObject(HttpFailure.fromTransport(new TransportError(kind, message, true), undefined));

describe('the sign-in page turns failures into its messages', () => {
  // Each row holds a title, the thrown value and the expected text. The value is typed unknown
  // because plain errors must be handled as well as the app's own types. A time-out while
  // connecting is recognised both by its transport kind and by the words of an ordinary Error,
  // while receiveTimeout has a row of its own with a different source of wording. A status is
  // appended to the message: 'invalid username or password' with 401 gives 'invalid username or
  // password (HTTP 401)'.
  it.each<[string, unknown, string]>([
    [
      'a refused NAS sign-in, as it stands',
      new FnosAuthException('fnOS: 用户名或密码错误', 131072),
      'fnOS: 用户名或密码错误',
    ],
    ['a failed TLS handshake', unanswered('tls'), loginTexts.tls],
    ['a message that names a certificate', new Error('self-signed certificate in chain'), loginTexts.tls],
    [
      'no configured address passing the health check',
      new StateError('No configured server address passed the health check.'),
      loginTexts.noAddressPassed,
    ],
    ['a time-out while connecting', unanswered('connectTimeout'), loginTexts.connectTimeout],
    [
      'a socket text of a time-out',
      new Error('OS Error: Connection timed out, errno = 110'),
      loginTexts.connectTimeout,
    ],
    [
      'a refused connection',
      unanswered('connectionRefused', 'connect ECONNREFUSED 127.0.0.1:9'),
      loginTexts.refused,
    ],
    ['the NAS socket refused', new TransportError('connectionRefused', 'ECONNREFUSED'), loginTexts.refused],
    [
      'an address that is no server address',
      new ArgumentError('bad', 'address'),
      'Enter a valid HTTP or HTTPS server address.',
    ],
    [
      'a relay that wants credentials',
      new ServerHealthCheckException('fnosRelayAuthRequired', 'fnos_relay_auth_required'),
      loginTexts.relayAuthRequired,
    ],
    [
      'a health check that answered something else',
      new ServerHealthCheckException('invalidResponse'),
      'The health check returned an invalid response.',
    ],
    [
      'a server that is not well',
      new ServerHealthCheckException('unexpectedStatus', 'degraded'),
      'The health check returned status "degraded" instead of "ok".',
    ],
    [
      'a rejected sign-in, with its status',
      new ApiError('invalid username or password', 401),
      'invalid username or password (HTTP 401)',
    ],
    [
      'a hang after connecting, as the client words it',
      unanswered('receiveTimeout'),
      'Timed out connecting to the server. Check the address, the network, and whether the server is running.',
    ],
    ['anything else by its text', new TypeError('boom'), 'TypeError: boom'],
  ])('%s', (_, error, message) => {
    // The English localization is used for the whole table, so the rows that expect a loginTexts
    // entry also show that those texts are returned when English is passed.
    expect(loginErrorMessage(error, en)).toBe(message);
  });

  it('says the server cannot be reached for a bare network failure in Chinese only', () => {
    // No status is given here, and that is what makes the failure bare: the same words with status
    // 502 take another path in the last check.
    const failed = new ApiError('Network request failed');
    expect(loginErrorMessage(failed, zh)).toBe(loginTexts.unreachable);
    // An empty message counts as bare too, so the Chinese page does not show a blank error.
    expect(loginErrorMessage(new ApiError(''), zh)).toBe(loginTexts.unreachable);
    expect(loginErrorMessage(failed, en)).toBe('Network request failed');
    // With a status the general text must not hide it: the message is translated and the 502 stays
    // readable in it.
    expect(loginErrorMessage(new ApiError('Network request failed', 502), zh)).toBe(
      '网络请求失败（HTTP 状态码 502）',
    );
  });
});

describe('the address fields', () => {
  it('take the scheme from the box alone', () => {
    expect(stripScheme('  HTTPS://nas.local:8080 ')).toBe('nas.local:8080');
    expect(addressStartsWithHttps(' HTTPS://x')).toBe(true);
    expect(addressStartsWithHttps('http://x')).toBe(false);
    // The flag wins over the typed scheme in both directions: https text with false gives http,
    // and http text with true gives https.
    expect(addressBaseUrl('https://nas.local:8080', false)).toBe('http://nas.local:8080');
    expect(addressBaseUrl('http://nas.local:8080', true)).toBe('https://nas.local:8080');
  });

  it('pass a scheme with a query when checked, but fail at submission once the scheme is gone', () => {
    // The flags are https first, then required. The field check accepts this text, yet
    // addressBaseUrl throws on the very same input, so code that submits must still expect an
    // ArgumentError after a passed check.
    expect(isValidAddressField('http://nas.local?x=1', false, true)).toBe(true);
    expect(() => addressBaseUrl('http://nas.local?x=1', false)).toThrow(ArgumentError);
  });

  it.each<[string, string, boolean, boolean]>([
    ['a blank required address', '  ', true, false],
    ['a blank optional address', '  ', false, true],
    ['a host and port', '192.168.1.10:8080', true, true],
    ['a query without a scheme', 'nas.local?x=1', false, false],
  ])('check %s', (_, text, required, valid) => {
    expect(isValidAddressField(text, false, required)).toBe(valid);
  });

  // These are the values the form started with. The rule below compares the typed texts with them
  // to tell what the user changed.
  const prefilled = { internal: '192.168.1.10:8080', external: 'music.example.com' };
  it.each<[string, string, string, string | null]>([
    [
      'sent when the local address is still the prefilled one',
      prefilled.internal,
      prefilled.external,
      'http://music.example.com',
    ],
    ['left out when only the local address was changed', '10.0.0.2:8080', prefilled.external, null],
    ['sent when both were changed', '10.0.0.2:8080', 'other.example.com', 'http://other.example.com'],
    ['left out when empty', prefilled.internal, '  ', null],
  ])('the public address is %s', (_, internalText, externalText, expected) => {
    expect(externalAddressBaseUrl({ internalText, externalText, externalHttps: false, prefilled })).toBe(
      expected,
    );
  });
});
