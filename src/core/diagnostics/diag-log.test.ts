/*
 * Pins down the text that `DiagLog` keeps: the shape of a line, what redaction removes from texts
 * and addresses, and how many lines stay in memory. The log is shared by the whole process, so a
 * hook sets a fixed clock and a collecting developer output before each test. Most tests log
 * something and read it back through `exportText`; `stored` narrows that to the text of a single
 * field, which lets the tables compare one value with its result. Addresses are also checked
 * directly through `safeUri`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../base/clock.ts';
import { DiagLog } from './diag-log.ts';
import type { DeveloperLogRecord } from './diag-log.ts';

/**
 * Months count from 0 in `Date.UTC`, so 2 is March and lines start with 2025-03-01T08:15:30.123Z.
 */
const T0 = Date.UTC(2025, 2, 1, 8, 15, 30, 123);
let developerLog: DeveloperLogRecord[];

beforeEach(() => {
  DiagLog.useClock(new FakeClock(T0));
  developerLog = [];
  // The callback looks up the variable when it runs, so it fills the list made for the current
  // test.
  DiagLog.useDeveloperLog((record) => developerLog.push(record));
});

function lines(): string[] {
  const text = DiagLog.exportText();
  // Splitting an empty text would give one empty line, and an empty log would count as holding
  // one.
  return text === '' ? [] : text.split('\n');
}

function lastLine(): string {
  return lines().at(-1) ?? '';
}

/** The stored text of one field value. */
function stored(value: unknown): string {
  // Goes through the whole log, so the result has been redacted and, for a long text, cut. With
  // `v` as the only field and no error, the line ends in `fields={v: 3}` for the value 3; the
  // slice drops the closing brace and returns `3`. The line must still be in the ring, so a value
  // that makes it too long cannot be read this way.
  DiagLog.diagnostic('m', 'a', { v: value });
  const line = lastLine();
  const start = line.indexOf(' fields={v: ') + ' fields={v: '.length;
  return line.slice(start, -1);
}

describe('lines', () => {
  it('writes the time, level, module and action, and nothing else without fields or error', () => {
    DiagLog.diagnostic('player', 'x');
    expect(DiagLog.exportText()).toBe('2025-03-01T08:15:30.123Z [DIAGNOSTIC] module=player action=x');
  });

  it('adds the fields and the error in that order', () => {
    DiagLog.warn('network', 'request_failed', {
      error: new Error('connection reset'),
      fields: { status: 503, endpoint: 'lan', attempt: [1, 2] },
    });
    expect(lastLine()).toBe(
      '2025-03-01T08:15:30.123Z [WARN] module=network action=request_failed' +
        ' fields={status: 503, endpoint: lan, attempt: [1, 2]} error=connection reset',
    );
  });

  it('writes microseconds when the clock has a fraction of a millisecond', () => {
    // A number of this size holds steps of about 0.00024 ms, fine enough for the 456 microseconds
    // to survive the addition.
    DiagLog.useClock(new FakeClock(T0 + 0.456));
    DiagLog.error('player', 'x');
    expect(lastLine()).toBe('2025-03-01T08:15:30.123456Z [ERROR] module=player action=x');
  });

  // Undefined is written like null, while an empty text leaves nothing after the colon. An error
  // gives its message without its type name.
  it.each([
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['an empty text', '', ''],
    [
      'a map',
      new Map<string, unknown>([
        ['a', 1],
        ['b', null],
      ]),
      '{a: 1, b: null}',
    ],
    ['a record', { a: 'x', b: [true, 2] }, '{a: x, b: [true, 2]}'],
    ['a list', ['x', null, 3], '[x, null, 3]'],
    ['an error', new TypeError('bad input'), 'bad input'],
    ['a date', new Date(T0), '2025-03-01T08:15:30.123Z'],
  ])('writes %s as its text', (_name, value, expected) => {
    expect(stored(value)).toBe(expected);
  });

  // The inner reference to the same object becomes a marker, so a cyclic value costs one short
  // line and not an endless walk.
  it('writes a value that contains itself without looping', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop['self'] = loop;
    expect(stored(loop)).toBe('{a: 1, self: [circular]}');
  });

  it('gives the developer log the line without time or error, and the error and stack apart', () => {
    DiagLog.error('auth', 'refresh_failed', {
      error: 'token=abc',
      stackTrace: 'at refresh (token=abc)',
      fields: { n: 1 },
    });
    expect(developerLog).toEqual([
      {
        level: 'error',
        message: '[ERROR] module=auth action=refresh_failed fields={n: 1}',
        error: 'token=<redacted>',
        stackTrace: 'at refresh (token=abc)',
      },
    ]);
  });
});

describe('redaction of text', () => {
  // In plain text a pair comes out as `name=<redacted>`, whatever colon or blanks stood there. In
  // JSON the punctuation stays and the value becomes a quoted marker, even for a number or a whole
  // object, so complete JSON can still be parsed. An unquoted value may contain blanks: it runs to
  // a comma, a closing brace, the end of its line or the next secret name. `token` and `password`
  // count anywhere in a name, but `pass`, `user` and `account` only as a word of it, so `userPass`
  // is hidden and `bypass` is not.
  it.each([
    ['a bearer token', 'Bearer abc.def', 'Bearer <redacted>'],
    ['a bearer token in lower case', 'sent bearer abc', 'sent Bearer <redacted>'],
    ['an authorization header', 'Authorization: Bearer abc123', 'Authorization=<redacted>'],
    [
      'an access_token query in text',
      'GET https://h/api?access_token=abc123&page=2',
      'GET https://h/api?access_token=<redacted>&page=2',
    ],
    ['a name inside a word', 'usertoken=1', 'usertoken=<redacted>'],
    ['blanks around "="', 'Token  =  abc', 'Token=<redacted>'],
    ['a colon and a blank', 'password: hunter2', 'password=<redacted>'],
    ['pairs in a list', 'ticket=abc, next=1', 'ticket=<redacted>, next=1'],
    ['a value ending a map', '{username: bob}', '{username=<redacted>}'],
    ['JSON', '{"password":"x","ok":1}', '{"password":"<redacted>","ok":1}'],
    ['JSON with a blank', '{"token": "a b, c"}', '{"token": "<redacted>"}'],
    ['single quotes', "{'token':'x'}", "{'token':'<redacted>'}"],
    ['a bare JSON value', '{"ok":1,"user_password":1234}', '{"ok":1,"user_password":"<redacted>"}'],
    ['an escaped quote in the value', '{"password":"a\\"b","ok":1}', '{"password":"<redacted>","ok":1}'],
    [
      'JSON inside a JSON string',
      '{"body":"{\\"password\\":\\"x y\\"}"}',
      '{"body":"{\\"password\\":\\"<redacted>\\"}"}',
    ],
    ['an object value', '{"credential":{"id":"a","k":[1]},"ok":1}', '{"credential":"<redacted>","ok":1}'],
    ['a bearer value in JSON', '{"Authorization":"Bearer abc"}', '{"Authorization":"<redacted>"}'],
    ['an unterminated JSON value', '{"password":"abc def', '{"password":"<redacted>"'],
    [
      'user info in an address',
      'open https://user:pw@host:8443/x?y=1',
      'open https://<redacted>@host:8443/x?y=1',
    ],
    ['a user name alone', 'ftp://bob@files.example/x and more', 'ftp://<redacted>@files.example/x and more'],
    ['a mail address', 'mail bob@example.com', 'mail bob@example.com'],
    ['a Basic credential', 'Authorization: Basic dXNlcjpwYXNz', 'Authorization=<redacted>'],
    ['a Basic credential alone', 'sent basic dXNlcjpwYXNz then', 'sent Basic <redacted> then'],
    [
      'a password after an Authorization header on the same line',
      'Authorization: Basic YWxpY2U6czNjcjN0 password:"hunter two"',
      'Authorization=<redacted> password=<redacted>',
    ],
    [
      'a quoted secret after another secret',
      'token: abc password:"hunter two"',
      'token=<redacted> password=<redacted>',
    ],
    [
      'a Digest credential with its parameters',
      'sent Digest username="bob", realm="r", response="9f2c" then',
      'sent Digest <redacted> then',
    ],
    ['a value with blanks', 'password: two words', 'password=<redacted>'],
    ['a value with blanks in a field', '{password: two words, next: 1}', '{password=<redacted>, next: 1}'],
    [
      'a value with blanks up to the end of its line',
      'secret: a b\rnext line',
      'secret=<redacted>\rnext line',
    ],
    [
      'pwd, passwd and pass',
      'pwd=a passwd=b user_pass=c',
      'pwd=<redacted> passwd=<redacted> user_pass=<redacted>',
    ],
    ['passwd', 'passwd: b', 'passwd=<redacted>'],
    ['pass as a word of a name', 'userPass=c', 'userPass=<redacted>'],
    ['secret inside a name', 'client_secret=s', 'client_secret=<redacted>'],
    [
      'api keys',
      'api_key=k1, apiKey: k2, x-api-key=k3',
      'api_key=<redacted>, apiKey=<redacted>, x-api-key=<redacted>',
    ],
    [
      'user names by user, login and account',
      'user: bob, login=bob, savedAccount: bob',
      'user=<redacted>, login=<redacted>, savedAccount=<redacted>',
    ],
    [
      'user names in JSON',
      '{"user":"bob","account":"bob","userId":7}',
      '{"user":"<redacted>","account":"<redacted>","userId":7}',
    ],
    [
      'names that only look alike',
      'passed: 3, bypass=1, userId=7, accounts: 2',
      'passed: 3, bypass=1, userId=7, accounts: 2',
    ],
    ['a percent-encoded secret', 'next=%2Fapi%3Ftoken%3Dabc%26page%3D2', 'next=/api?token=<redacted>&page=2'],
    ['a secret encoded twice', 'token%253Dabc', 'token=<redacted>'],
    ['escapes that are no text', 'bad %E5 and %0Aline', 'bad %E5 and %0Aline'],
    [
      'redacted text again',
      'token=<redacted> "password":"<redacted>"',
      'token=<redacted> "password":"<redacted>"',
    ],
  ])('%s', (_name, input, expected) => {
    // Percent-encoded secrets are found after decoding, twice if needed, and the decoded text is
    // what gets stored. `%E5` alone is no complete UTF-8 character; that text stays as it came,
    // its encoded line break included. Redacting a redacted text changes nothing.
    expect(stored(input)).toBe(expected);
  });

  it('shows only the marker for a field named like a secret, and keeps its absence visible', () => {
    // The field's name decides here, whatever its value looks like. Null stays readable, so the
    // log still tells a missing password from a present one.
    DiagLog.warn('auth', 'x', { fields: { username: 'bob', fnosToken: 'T', host: 'nas', password: null } });
    expect(lastLine()).toMatch(
      /fields=\{username: <redacted>, fnosToken: <redacted>, host: nas, password: null\}$/,
    );
  });

  it('shows only the marker for fields that hold a user name, a key or a password', () => {
    // `userId` contains `user` but is a different name, so its number stays.
    DiagLog.warn('auth', 'x', { fields: { user: 'bob', login: 'bob', apiKey: 'k', pwd: 'p', userId: 7 } });
    expect(lastLine()).toMatch(
      /fields=\{user: <redacted>, login: <redacted>, apiKey: <redacted>, pwd: <redacted>, userId: 7\}$/,
    );
  });

  it("redacts the saved accounts' user names wherever they stand as words", () => {
    // Names are trimmed and compared without regard to case, and they match whole words: `anna`
    // and `malice` stay. The dot of `a.b` stands for itself, so `axb` is no match.
    DiagLog.useAccountNames(['Alice', ' ann ', 'a.b']);
    DiagLog.warn('library', 'x', {
      fields: { path: '/users/alice/playlists', note: 'ann and anna met malice', other: 'a.b or axb' },
      error: new Error('no library for ALICE'),
    });
    expect(lastLine()).toMatch(
      /fields=\{path: \/users\/<redacted>\/playlists, note: <redacted> and anna met malice, other: <redacted> or axb\} error=no library for <redacted>$/,
    );
    expect(stored(new URL('https://h/u/alice?x=1'))).toBe('https://h/u/<redacted>?x=1');
    // A new list replaces the old one, so an empty list ends the redaction of names and keeps them
    // out of later tests.
    DiagLog.useAccountNames([]);
    expect(stored('alice')).toBe('alice');
  });

  it('redacts the module, the action and the error too', () => {
    DiagLog.warn('token=a', 'password:b', { error: new Error('ticket=c') });
    expect(lastLine()).toMatch(/module=token=<redacted> action=password=<redacted> error=ticket=<redacted>$/);
  });

  it('keeps 240 characters whole and cuts a longer text to 240 and "…"', () => {
    // The limit applies to the value's own text; the ellipsis comes on top, so a cut value has 241
    // characters.
    expect(stored('x'.repeat(240))).toBe('x'.repeat(240));
    const cut = stored('x'.repeat(241));
    expect(cut).toBe(`${'x'.repeat(240)}…`);
    expect(cut).toHaveLength(241);
  });

  it('redacts before it cuts, so a secret across the cut leaves no part of itself', () => {
    // The 230 x, the blank and `token=` take 237 characters, which leaves room for three of the
    // marker: `<re`.
    expect(stored(`${'x'.repeat(230)} token=abcdefghijklmnop`)).toBe(`${'x'.repeat(230)} token=<re…`);
  });
});

describe('redaction of addresses', () => {
  // Query values get the marker in percent-encoded form, while the one for user info stands plain.
  // A query name must match as a whole, in any case, so `usertoken` stays here although the text
  // rules hide it. A repeated name keeps its first place and its last value: `a=1`, `password`,
  // `a=2` becomes `a=2`, `password`.
  it.each([
    [
      'an access_token value',
      'https://h/api?access_token=abc123&page=2',
      'https://h/api?access_token=%3Credacted%3E&page=2',
    ],
    [
      'names in any case',
      'https://h/?TOKEN=a&Ticket=b&q=c',
      'https://h/?TOKEN=%3Credacted%3E&Ticket=%3Credacted%3E&q=c',
    ],
    ['only whole names', 'https://h/?usertoken=a', 'https://h/?usertoken=a'],
    [
      'the last of repeated names, in first place',
      'https://h/?a=1&password=x&a=2',
      'https://h/?a=2&password=%3Credacted%3E',
    ],
    ['user info', 'https://user:pw@host/p?x=1#frag', 'https://<redacted>@host/p?x=1#frag'],
    ['no query', 'https://h:8080/a/b#f', 'https://h:8080/a/b#f'],
  ])('%s', (_name, input, expected) => {
    expect(DiagLog.safeUri(new URL(input))).toBe(expected);
    expect(DiagLog.safeUri(input)).toBe(expected);
  });

  it('falls back to the text rules for a reference that is no absolute address', () => {
    // Even without a host the query is treated as one, so its marker is encoded. The second input
    // has no query and follows the plain text rules, which turn the colon into "=".
    expect(DiagLog.safeUri('/api/stream?token=abc&page=2#t')).toBe(
      '/api/stream?token=%3Credacted%3E&page=2#t',
    );
    expect(DiagLog.safeUri('not an address, password: x')).toBe('not an address, password=<redacted>');
  });

  it('stores an address value as safeUri gives it, without cutting it', () => {
    // The path alone is longer than the 240 characters at which a text is cut. An address given as
    // a `URL` is exempt.
    const url = new URL(`https://h/${'p'.repeat(300)}?access_token=abc&page=2`);
    const text = stored(url);
    expect(text).toBe(`https://h/${'p'.repeat(300)}?access_token=%3Credacted%3E&page=2`);
  });

  // A `URL` can be changed in place, and the caller may still need its token and password for the
  // request.
  it("leaves the caller's URL as it was", () => {
    const url = new URL('https://u:p@h/?token=a');
    DiagLog.safeUri(url);
    expect(url.href).toBe('https://u:p@h/?token=a');
  });
});

describe('the ring', () => {
  it('is empty before anything is logged, and joins lines with "\\n" and nothing after the last', () => {
    expect(DiagLog.exportText()).toBe('');
    DiagLog.diagnostic('m', 'first');
    DiagLog.diagnostic('m', 'second');
    expect(DiagLog.exportText()).toBe(
      '2025-03-01T08:15:30.123Z [DIAGNOSTIC] module=m action=first\n' +
        '2025-03-01T08:15:30.123Z [DIAGNOSTIC] module=m action=second',
    );
  });

  it('keeps the newest 400 lines', () => {
    // One line more than the ring holds, so exactly the first, `n1`, has to go.
    for (let i = 1; i <= 401; i++) DiagLog.diagnostic('m', `n${i}`);
    const kept = lines();
    expect(kept).toHaveLength(400);
    expect(kept[0]).toMatch(/action=n2$/);
    expect(kept.at(-1)).toMatch(/action=n401$/);
  });

  it('keeps at most 96,000 characters: 400 lines of 300 leave the newest 320', () => {
    DiagLog.diagnostic('m', 'a', { v: '' });
    // The line with an empty value measures the fixed part, 68 characters, so the value gets 232.
    // That is below 240, so it is not cut and each line has exactly 300.
    const value = 'x'.repeat(300 - lastLine().length);
    // Removes the measuring line from the ring. The clock is then pinned again, since the length
    // of the time text is part of the 300.
    DiagLog.resetForTests();
    DiagLog.useClock(new FakeClock(T0));
    DiagLog.useDeveloperLog(() => {});
    for (let i = 0; i < 400; i++) DiagLog.diagnostic('m', 'a', { v: value });
    const kept = lines();
    expect(kept[0]).toHaveLength(300);
    expect(kept).toHaveLength(320);
    // 320 lines of 300 use up the 96,000 exactly. The 319 line breaks of the export do not count
    // towards the limit.
    expect(DiagLog.exportText()).toHaveLength(320 * 300 + 319);
  });

  it('drops even a single line longer than 96,000 characters', () => {
    DiagLog.diagnostic('m', 'before');
    const fields: Record<string, string> = {};
    // Each value is just short enough to stay whole, but 500 of them make 120,000 characters: the
    // cut limits a value, not a line. Making room removes the older line and then the huge one
    // itself, and the ring works on from empty.
    for (let i = 0; i < 500; i++) fields[`f${i}`] = 'x'.repeat(240);
    DiagLog.diagnostic('m', 'huge', fields);
    expect(DiagLog.exportText()).toBe('');
    DiagLog.diagnostic('m', 'after');
    expect(lines()).toHaveLength(1);
  });

  // The earlier run's text comes from the active sink, so without one the answer is an empty text
  // and not an error.
  it('has no previous session text without a sink', () => {
    expect(DiagLog.previousSessionText()).toBe('');
  });
});
