/*
 * Runs raw replies through the reply readers and compares each outcome with the expected value or
 * failure message. A small helper turns a thrown error into an object holding its message, so good
 * and bad replies share one table per reader. Rows are mostly compared as subsets, so a row names
 * just the members its title is about. There is no server and no shared state, and rows can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import {
  authReplyMessages as m,
  readAuthIdentity,
  readAuthResult,
  readAuthStatus,
  readMediaToken,
  readQRLoginConfirmation,
} from './auth-replies.ts';

/** What a reader gives, or the message it fails with. */
function outcome<T>(read: () => T): T | { fails: string } {
  // The error goes through `ApiError.fromObject`, the conversion `HttpAuthApi` also applies, so
  // the tables check the message a caller ends up with rather than that of the raw exception.
  try {
    return read();
  } catch (error) {
    return { fails: ApiError.fromObject(error).message };
  }
}

describe('setup status', () => {
  // The order of member names is the rule under test. In the row with `authenticated: 1`, the
  // first name is present and therefore decides, and 1 is not `true`, so the answer is false
  // although `is_authenticated` says true.
  it.each<[string, unknown, unknown]>([
    ['"initialized"', { initialized: true }, { initialized: true, authenticated: false, username: null }],
    ['"setup_complete" alone', { setup_complete: true }, { initialized: true }],
    [
      '"initialized" null, "configured" false',
      { initialized: null, configured: false },
      { initialized: false },
    ],
    [
      '"is_initialized" before "configured"',
      { is_initialized: false, configured: true },
      { initialized: false },
    ],
    ['"initialized" as a text', { initialized: 'true' }, { fails: m.invalidStatus }],
    ['no setup member', { authenticated: true }, { fails: m.invalidStatus }],
    ['no object', [true], { fails: m.invalidStatus }],
    ['"is_authenticated"', { initialized: true, is_authenticated: true }, { authenticated: true }],
    [
      '"authenticated" over "is_authenticated"',
      { initialized: true, authenticated: 1, is_authenticated: true },
      { authenticated: false },
    ],
    ['the user name untrimmed', { initialized: true, username: ' ann ' }, { username: ' ann ' }],
    ["the user object's name", { initialized: true, user: { username: 'bo' } }, { username: 'bo' }],
  ])('%s', (_, reply, expected) => {
    // `toMatchObject` ignores members the row leaves out, so a row may expect just `{ initialized:
    // true }` of a full status.
    expect(outcome(() => readAuthStatus(reply))).toMatchObject(expected as object);
  });
});

describe('identity', () => {
  // User ids and library ids follow different rules: a user id of 7 is refused, while a library id
  // of 1 reads as "1". In the first row two of four libraries survive, since `{ id: 'x' }` has no
  // name and "junk" is no object.
  it.each<[string, unknown, unknown]>([
    [
      'a flat reply, trimmed, with its libraries',
      {
        id: ' 7 ',
        username: ' ann ',
        role: ' admin ',
        libraries: [
          { id: 1, name: ' Music ', kind: 'music' },
          { id: 'x' },
          'junk',
          { id: 'b', name: 'Books' },
        ],
        transcoding_available: false,
      },
      {
        id: '7',
        username: 'ann',
        role: 'admin',
        status: '',
        libraries: [
          { id: '1', name: 'Music', permission: '', kind: 'music' },
          { id: 'b', name: 'Books', permission: '', kind: '' },
        ],
        transcodingAvailable: false,
      },
    ],
    [
      'the "user" member',
      { user: { user_id: 'u1', username: 'ann' } },
      { id: 'u1', transcodingAvailable: true },
    ],
    ['"id" before "user_id"', { id: '', user_id: 'u1', username: 'ann' }, { fails: m.identityIncomplete }],
    ['a number id', { id: 7, username: 'ann' }, { fails: m.identityIncomplete }],
    ['no user name', { id: 'u1' }, { fails: m.identityIncomplete }],
    ['no object', 'ann', { fails: m.invalidIdentity }],
    ['libraries that are no list', { id: 'u1', username: 'a', libraries: { id: 'x' } }, { libraries: [] }],
  ])('%s', (_, reply, expected) => {
    expect(outcome(() => readAuthIdentity(reply))).toMatchObject(expected as object);
  });
});

describe('sign-in result', () => {
  // In the row with just a session object the token comes from `session.token`, the name from the
  // fallback, and the identity is null because the reply has neither an id nor a user name.
  it.each<[string, unknown, unknown]>([
    [
      '"access_token" and a user object',
      { access_token: ' t1 ', user: { id: 'u1', username: 'Ann' } },
      { token: 't1', username: 'Ann', identity: { id: 'u1', username: 'Ann' } },
    ],
    [
      'only a session object',
      { session: { token: 't2' } },
      { token: 't2', username: 'typed', identity: null },
    ],
    ['no token at all', { user: { id: 'u1', username: 'Ann' } }, { fails: m.missingToken }],
    ['a blank token', { token: '  ' }, { fails: m.missingToken }],
    ['"token" a number beside "access_token"', { token: 5, access_token: 't' }, { fails: m.missingToken }],
    ['"token" null gives way', { token: null, session_token: 't3' }, { token: 't3' }],
    ['a blank user name falls back', { token: 't', username: '  ' }, { username: 'typed' }],
    ["the reply's user name trimmed", { token: 't', username: ' bo ' }, { username: 'bo' }],
    ['no object', null, { fails: m.invalidLoginSession }],
  ])('%s', (_, reply, expected) => {
    // "typed" plays the name sent with the sign-in; seeing it in a result means the reply gave no
    // usable name of its own.
    expect(outcome(() => readAuthResult(reply, 'typed'))).toMatchObject(expected as object);
  });
});

describe('media token and QR confirmation', () => {
  // Rows hold a function instead of a reply because two different readers share this table.
  it.each<[string, () => unknown, unknown]>([
    ['a media token, trimmed', () => readMediaToken({ token: ' m ' }), 'm'],
    ['a blank media token', () => readMediaToken({ token: ' ' }), { fails: m.invalidMediaToken }],
    ['a media token that is no text', () => readMediaToken({ token: 1 }), { fails: m.invalidMediaToken }],
    [
      'a confirmation',
      () =>
        readQRLoginConfirmation({
          Target: { server_name: ' Home ', server_url: 'http://h:1' },
          Identity: {},
          ExpiresAt: 'x',
        }),
      { serverName: 'Home', serverUrl: 'http://h:1' },
    ],
    [
      'lower-case members',
      () => readQRLoginConfirmation({ target: { server_name: 9 }, identity: {} }),
      { serverName: '9', serverUrl: '' },
    ],
    ['no identity', () => readQRLoginConfirmation({ Target: {} }), { fails: m.invalidQrConfirmation }],
    ['no object', () => readQRLoginConfirmation([]), { fails: m.invalidQrRequest }],
  ])('%s', (_, read, expected) => {
    const result = outcome(read);
    // The media token reader gives a plain string, which `toMatchObject` cannot compare, so
    // strings are checked by identity and the rest as objects.
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatchObject(expected as object);
  });
});
