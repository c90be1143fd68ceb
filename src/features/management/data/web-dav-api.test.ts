import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { WebDavApi } from './web-dav-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: WebDavApi;
/**
 * Replaced before each test. The log callback looks the variable up on each call, so it writes to
 * the current array.
 */
let log: string[];

const sources = '/api/v1/admin/webdav/sources';
/**
 * A function, because `server.url` exists only once `beforeAll` has run.
 */
const share = () => `${server.url}/dav/`;
/**
 * The trailing space in the password is deliberate test data: a client that trimmed it would no
 * longer send the account's password.
 */
const account = { username: 'dav', password: 'dav pass ' };

beforeAll(async () => {
  // `alice` has the role `user` and serves the 403 case further down.
  server = await startStandInServer({
    trackCount: 1,
    users: [{ username: 'alice', password: 'alice-password', role: 'user' }],
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  log = [];
  DiagLog.useDeveloperLog(({ message, error }) => log.push(`${message} ${error ?? ''}`));
  server.webDav.available = true;
  server.webDav.davAccount = account;
  app = await openSignedInApp(server);
  api = new WebDavApi(app.container.read(httpClientProvider));
});
afterEach(async () => {
  // The reset has to precede the cleanup: a canned answer still in force, such as a 500 for every
  // sources path, would make `list` or `delete` below fail.
  server.control.reset();
  // Needed for the same reason after the 501 case, which switches WebDAV off.
  server.webDav.available = true;
  // The server outlives the test, so sources left behind would show up in the next one. This needs
  // the signed-in client and so runs before `app.close()`.
  for (const source of await api.list()) await api.delete(source.id);
  await app.close();
});

/**
 * Parsed bodies of the recorded requests with this method and path. A request without a body gives
 * `null`.
 */
const bodies = (method: string, path = sources) =>
  server.control.received({ method, path }).map((request) => JSON.parse(request.body ?? 'null') as unknown);

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // Both outcomes are turned into a value. A promise that unexpectedly resolves yields `undefined`
  // and fails the check below, so it cannot pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * `baseUrl` stays empty because the share's address is not known when the module loads; tests that
 * use these settings fill it in.
 */
const nas = {
  name: 'NAS',
  baseUrl: '',
  rootPath: '',
  username: account.username,
  password: account.password,
  insecureSkipVerify: false,
};

describe('what goes out', () => {
  it('creates with every field and "enabled", an empty password included', async () => {
    const created = await api.create({ ...nas, baseUrl: share(), password: '' });
    // Comparing entries checks the field order as well as the values. `enabled` is not part of the
    // input; `create` adds it.
    expect(Object.entries(bodies('POST')[0] as object)).toEqual([
      ['name', 'NAS'],
      ['base_url', share()],
      ['root_path', ''],
      ['username', 'dav'],
      ['password', ''],
      ['insecure_skip_verify', false],
      ['enabled', true],
    ]);
    expect([created.name, created.hasPassword, created.enabled]).toEqual(['NAS', false, true]);
  });

  // Each row holds a label, the changes given and the body expected. An empty password is left
  // out, while `' p '` goes out with its spaces.
  it.each([
    ['enabled alone', { enabled: false }, { enabled: false }],
    ['an empty password', { name: 'B', password: '' }, { name: 'B' }],
    [
      'every setting',
      {
        name: 'B',
        baseUrl: 'http://b/',
        rootPath: 'x',
        username: 'u',
        password: ' p ',
        insecureSkipVerify: true,
      },
      {
        name: 'B',
        base_url: 'http://b/',
        root_path: 'x',
        username: 'u',
        password: ' p ',
        insecure_skip_verify: true,
      },
    ],
    ['nothing', {}, {}],
  ])('a change with %s sends only what is given', async (_, changes, sent) => {
    const { id } = await api.create({ ...nas, baseUrl: share() });
    await api.update(id, changes);
    // The one-element list also proves that exactly one PATCH was sent, even for `{}`, which goes
    // out as an empty object.
    expect(bodies('PATCH', `${sources}/${id}`)).toEqual([sent]);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['wd9', true],
  ])('a test with the id %j sends an "id": %s', async (id, sent) => {
    // The canned answer keeps the case independent of whether a source `wd9` exists.
    server.control.set({ method: 'POST', path: `${sources}/test`, status: 200, body: { ok: true } });
    await api.test({ ...(id === undefined ? {} : { id }), ...nas, baseUrl: share() });
    const [body] = bodies('POST', `${sources}/test`) as Record<string, unknown>[];
    // Tests for the key itself, since an `id` of `''` must be absent from the body and not sent
    // empty.
    expect('id' in body!).toBe(sent);
    expect(Object.keys(body!).filter((key) => key !== 'id')).toEqual([
      'base_url',
      'root_path',
      'username',
      'password',
      'insecure_skip_verify',
    ]);
  });

  it('percent-encodes the id in the path', async () => {
    server.control.set({ method: 'DELETE', path: `${sources}/*`, status: 204 });
    await api.delete('a/b');
    // The slash in `a/b` becomes `%2F`, so the id stays one path segment.
    expect(server.control.received({ method: 'DELETE' }).map((r) => r.path)).toEqual([`${sources}/a%2Fb`]);
  });
});

describe('reading the answers', () => {
  it.each([
    ['a JSON list', [{ id: 1 }]],
    ['a text', 'nothing'],
    ['items null', { items: null }],
    ['no items', {}],
  ])('%s lists no sources', async (_, body) => {
    server.control.set({ method: 'GET', path: sources, status: 200, body });
    expect(await api.list()).toEqual([]);
  });

  it('reads texts in their text form and only true as true, skipping items that are no objects', async () => {
    // Of the four items only the first is an object. Its number 12 reads as `'12'`, the null name
    // as `''`, and the text `'true'` as false.
    server.control.set({
      method: 'GET',
      path: sources,
      status: 200,
      body: { items: [{ id: 12, name: null, enabled: 'true', has_password: true }, 'x', null, [1]] },
    });
    const list = await api.list();
    expect(list.map((s) => [s.id, s.name, s.enabled, s.hasPassword, s.insecureSkipVerify])).toEqual([
      ['12', '', false, true, false],
    ]);
  });

  it('fails on "items" that is an object, without a status', async () => {
    server.control.set({ method: 'GET', path: sources, status: 200, body: { items: { a: 1 } } });
    const error = await failure(api.list());
    // The server answered 200, but the error carries no status: the fault lies in the shape of the
    // answer.
    expect(error.statusCode).toBeNull();
  });

  // A latency of 35.9 is cut to 35, not rounded to 36, and a null one reads as 0. The text
  // `'true'` does not count as success.
  it.each([
    [{ ok: true, latency: 35.9 }, [true, 35, '']],
    [{ ok: 'true', error: 'nope' }, [false, 0, 'nope']],
    [{ ok: true, latency: null }, [true, 0, '']],
  ])('reads the test answer %j', async (body, expected) => {
    server.control.set({ method: 'POST', path: `${sources}/test`, status: 200, body });
    const result = await api.test({ ...nas, baseUrl: share() });
    expect([result.ok, result.latency, result.error]).toEqual(expected);
  });

  it('waits up to 20 s for the answer of a test, and the shared 15 s for the other calls', async () => {
    const receive: (number | undefined)[] = [];
    const watched = await openSignedInApp(server, {
      platform: (real) => ({
        ...real,
        http: {
          request: (request) => {
            // Only WebDAV calls are recorded; the requests of signing in would otherwise appear in
            // the list too.
            if (request.url.includes(sources)) receive.push(request.timeouts?.receive);
            return real.http.request(request);
          },
        },
      }),
    });
    // `afterEach` closes only the shared `app`, so this second one must be closed here even when
    // an expectation fails.
    try {
      const webDav = new WebDavApi(watched.container.read(httpClientProvider));
      await webDav.test({ ...nas, baseUrl: share() });
      await webDav.list();
      expect(receive).toEqual([20_000, 15_000]);
    } finally {
      await watched.close();
    }
  });

  it('fails a test whose latency is no number', async () => {
    server.control.set({
      method: 'POST',
      path: `${sources}/test`,
      status: 200,
      body: { ok: true, latency: '5' },
    });
    const error = await failure(api.test({ ...nas, baseUrl: share() }));
    expect([error.message, error.statusCode]).toEqual(['latency must be a number, got 5', null]);
  });
});

describe('against the server', () => {
  it('tests the share: the right account, a wrong password, the stored password, a closed port', async () => {
    expect((await api.test({ ...nas, baseUrl: share() })).ok).toBe(true);
    const wrong = await api.test({ ...nas, baseUrl: share(), password: 'wrong' });
    expect([wrong.ok, wrong.error]).toEqual([false, '401 Unauthorized']);
    const { id } = await api.create({ ...nas, baseUrl: share() });
    // With the id given and the password empty, the server falls back to the stored password. That
    // is why the source is created just before.
    expect((await api.test({ ...nas, id, baseUrl: share(), password: '' })).ok).toBe(true);
    const closed = await api.test({ ...nas, baseUrl: 'http://127.0.0.1:2/dav/' });
    // A share that cannot be reached is a normal answer with `ok` false, not a rejected call.
    expect([closed.ok, closed.error]).toEqual([false, 'connection refused']);
  });

  it('keeps the stored password when a change sends none', async () => {
    const { id } = await api.create({ ...nas, baseUrl: share() });
    const changed = await api.update(id, { ...nas, name: 'NAS 2', baseUrl: share(), password: '' });
    expect([changed.name, changed.hasPassword]).toEqual(['NAS 2', true]);
    // `hasPassword` alone would not show that the password is still the right one; a successful
    // connection with it does.
    expect((await api.test({ ...nas, id, baseUrl: share(), password: '' })).ok).toBe(true);
  });

  it('answers a base URL without an http(s) scheme and host with a 400 naming it', async () => {
    const error = await failure(api.create({ ...nas, baseUrl: 'nas.local:5006/dav' }));
    expect(error.statusCode).toBe(400);
    expect(error.message).toContain('base_url');
  });

  it.each([
    ['a server without WebDAV', 501],
    ['an account that is no administrator', 403],
  ])('%s answers %i', async (_, status) => {
    let client = api;
    // Stays null in the 501 case, which reuses the shared app; hence the `?.` when closing.
    let other: SignedInApp | null = null;
    if (status === 501) server.webDav.available = false;
    else {
      other = await openSignedInApp(server, { username: 'alice' });
      client = new WebDavApi(other.container.read(httpClientProvider));
    }
    try {
      expect((await failure(client.list())).statusCode).toBe(status);
    } finally {
      await other?.close();
    }
  });

  it('writes no password into the diagnostic log when a call fails', async () => {
    // Without a method this covers POST and PATCH alike, and the `*` takes in the `/test` and `/x`
    // paths.
    server.control.set({ path: `${sources}*`, status: 500 });
    const secret = 'pw-7f3a9c';
    await failure(api.create({ ...nas, baseUrl: share(), password: secret }));
    await failure(api.test({ ...nas, baseUrl: share(), password: secret }));
    await failure(api.update('x', { password: secret }));
    // An empty log would satisfy the next check without proving anything.
    expect(log.length).toBeGreaterThan(0);
    expect(log.join('\n')).not.toContain(secret);
    expect(DiagLog.exportText()).not.toContain(secret);
  });
});
