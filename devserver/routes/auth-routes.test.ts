/*
 * Checks sign-in, tokens, QR approval and password changes over HTTP against two dev servers: one
 * with accounts already in place, and one that starts without being set up, for registering the
 * first administrator. Most tests sign in through the login route and use the token they get back,
 * so each has a session of its own. Both servers live for the whole run, which is why a test that
 * changes a password puts the old one back. The model is read directly where an id or a stored
 * result is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { withAccessToken } from '../testing/access-token.ts';

let server: DevServer;
/**
 * Stays uninitialised until the registration test creates its administrator, so no other test
 * should register on it.
 */
let fresh: DevServer;
beforeAll(async () => {
  // The two servers start in parallel, and neither variable is set until both are up.
  [server, fresh] = await Promise.all([
    startDevServer({
      trackCount: 2,
      users: [
        { username: 'alice', password: 'alice-pw' },
        { username: 'bob', password: 'bob-pw-1' },
      ],
    }),
    startDevServer({ trackCount: 1, uninitialised: true }),
  ]);
});
// Returning the promise makes the runner wait until both servers are closed.
afterAll(() => Promise.all([server.close(), fresh.close()]));

interface Call {
  method?: string;
  token?: string;
  body?: unknown;
}

/**
 * Sends the authorization and content type headers only when a token or body is given, so leaving
 * out the token really tests an anonymous request. It resolves for error statuses too and leaves
 * judging them to the test.
 */
async function call(on: DevServer, path: string, { method = 'GET', token, body }: Call = {}) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${on.url}${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // null.
  const text = await response.text();
  return {
    status: response.status,
    json: (text === '' ? null : JSON.parse(text)) as Record<string, unknown>,
  };
}

/**
 * Asserts the 200 itself, so a refused sign-in fails here and not later through an undefined
 * token.
 */
async function login(username: string, password: string, on = server): Promise<string> {
  const { status, json } = await call(on, '/api/v1/auth/login', {
    method: 'POST',
    body: { username, password },
  });
  expect(status).toBe(200);
  return json.token as string;
}

/**
 * An unknown name gives an empty string, which then fails the comparison it is used in.
 */
const userId = (name: string) => server.model.users.findByUsername(name)?.id ?? '';

describe('setup and sign-in', () => {
  it('reports whether the server is set up and whether the caller is signed in', async () => {
    const token = await login('alice', 'alice-pw');
    expect((await call(server, '/api/v1/auth/setup')).json).toEqual({
      initialized: true,
      authenticated: false,
    });
    expect((await call(server, '/api/v1/auth/setup', { token })).json).toEqual({
      initialized: true,
      authenticated: true,
      username: 'alice',
    });
    // The setup route is public: an unknown token counts as not signed in and is not refused with
    // a 401.
    expect((await call(server, '/api/v1/auth/setup', { token: 'stale' })).json).toMatchObject({
      authenticated: false,
    });
  });

  it('signs in with the account and its identity; a wrong password is a 401 with a message', async () => {
    // Blanks around the name and its letter case do not matter, and the answer carries the name as
    // the account has it.
    const good = await call(server, '/api/v1/auth/login', {
      method: 'POST',
      body: { username: ' ALICE ', password: 'alice-pw' },
    });
    expect(good.status).toBe(200);
    expect(good.json).toMatchObject({
      token: expect.any(String) as string,
      user: { id: userId('alice'), username: 'alice', role: 'user', libraries: [] },
    });
    // A wrong password, an unknown name and a body without either field must give the very same
    // answer, so that it does not reveal which accounts exist.
    for (const body of [{ username: 'alice', password: 'nope' }, { username: 'nobody', password: 'x' }, {}]) {
      const bad = await call(server, '/api/v1/auth/login', { method: 'POST', body });
      expect(bad).toEqual({ status: 401, json: { error: 'invalid username or password' } });
    }
  });

  it('creates the first administrator only while the server is not set up', async () => {
    // The order of these steps matters. Both refused attempts have to leave the server
    // uninitialised, or the valid one would get a 403 instead of a 201.
    expect((await call(fresh, '/api/v1/auth/setup')).json).toMatchObject({ initialized: false });
    const register = (body: unknown) => call(fresh, '/api/v1/auth/register', { method: 'POST', body });
    // Five characters, one below the minimum of six; the seven of root-pw are accepted further
    // down.
    expect((await register({ username: 'root', password: 'short' })).status).toBe(400);
    expect((await register({ username: ' ', password: 'long-enough' })).status).toBe(400);
    const created = await register({ username: 'root', password: 'root-pw' });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ user: { username: 'root', role: 'admin' } });
    expect((await call(fresh, '/api/v1/auth/setup')).json).toMatchObject({ initialized: true });
    // The name and password are valid, so the refusal comes only from the server now being set up.
    expect((await register({ username: 'second', password: 'second-pw' })).status).toBe(403);
    await login('root', 'root-pw', fresh);
  });
});

describe('the signed-in caller', () => {
  it('is known to /me only with a valid bearer token', async () => {
    const token = await login('bob', 'bob-pw-1');
    expect((await call(server, '/api/v1/auth/me', { token })).json).toMatchObject({
      user: { id: userId('bob'), username: 'bob', status: 'active', transcoding_available: true },
    });
    expect((await call(server, '/api/v1/auth/me')).status).toBe(401);
    expect((await call(server, '/api/v1/auth/me', { token: 'forged' })).status).toBe(401);
  });

  it('gets media tokens that open media but no API', async () => {
    const token = await login('alice', 'alice-pw');
    const { status, json } = await call(server, '/api/v1/auth/media-token', { token });
    expect(status).toBe(200);
    const media = json.token as string;
    expect(media).not.toBe(token);
    const stream = `${server.url}/api/v1/tracks/t0001/stream`;
    // HEAD is enough to see whether the stream opens, without transferring audio.
    expect((await fetch(withAccessToken(stream, media), { method: 'HEAD' })).status).toBe(200);
    // The same media token sent as a bearer token is refused by the API.
    expect((await call(server, '/api/v1/auth/me', { token: media })).status).toBe(401);
    // A media URL's token cannot mint further media tokens.
    const minted = await fetch(withAccessToken(`${server.url}/api/v1/auth/media-token`, media));
    expect(minted.status).toBe(401);
  });

  it('signs out: the token and its media tokens stop working, a sign-out without one is harmless', async () => {
    const token = await login('alice', 'alice-pw');
    // Issued before the sign-out, since the session token cannot fetch one afterwards. The stream
    // check below then shows that ending the session ends its media tokens as well.
    const media = (await call(server, '/api/v1/auth/media-token', { token })).json.token as string;
    expect((await call(server, '/api/v1/auth/logout', { method: 'POST', token })).status).toBe(200);
    expect((await call(server, '/api/v1/auth/me', { token })).status).toBe(401);
    const stream = withAccessToken(`${server.url}/api/v1/tracks/t0001/stream`, media);
    expect((await fetch(stream, { method: 'HEAD' })).status).toBe(401);
    expect((await call(server, '/api/v1/auth/logout', { method: 'POST' })).status).toBe(200);
  });
});

describe('QR sign-in of another device', () => {
  it('shows the asking server and lets a signed-in user approve it', async () => {
    const token = await login('bob', 'bob-pw-1');
    // The id contains characters with a meaning in URLs. Encoded as a%2Fb%3Fc it remains one path
    // segment with no query, and the server has to decode it to find the session.
    const qr = server.model.qrSessions.create({ id: 'a/b?c', serverName: 'Home', serverUrl: server.url });
    const path = `/api/v1/auth/qr/sessions/${encodeURIComponent(qr.id)}`;
    expect((await call(server, path)).status).toBe(401);
    expect((await call(server, path, { token })).json).toMatchObject({
      Target: { server_name: 'Home', server_url: server.url },
      Identity: expect.any(Object) as object,
    });
    expect((await call(server, `${path}/confirm`, { method: 'POST', token })).status).toBe(200);
    // Approval is recorded under the id of the user whose token was sent.
    expect(server.model.qrSessions.find(qr.id)?.confirmedBy).toBe(userId('bob'));
    expect((await call(server, '/api/v1/auth/qr/sessions/unknown', { token })).status).toBe(404);
  });
});

describe('setting a password', () => {
  // The columns are the case name, the caller, the target account, the new password and the
  // expected status.
  it.each([
    ['the user for themselves', 'bob', 'bob', 'bob-new-pw', 200],
    ['another user', 'alice', 'bob', 'hijacked-pw', 403],
    ['an administrator for anybody', 'demo', 'alice', 'alice-pw', 200],
    ['a short password', 'demo', 'alice', 'abc', 400],
    ['an unknown user', 'demo', 'nobody', 'whatever-pw', 404],
  ])('by %s', async (_, who, target, password, status) => {
    // The passwords the accounts start with. They serve both for signing the caller in and for
    // restoring the target afterwards.
    const passwords: Record<string, string> = { demo: 'demo', alice: 'alice-pw', bob: 'bob-pw-1' };
    const token = await login(who, passwords[who]!);
    // The lookup would give an empty string for this name and leave a gap in the path, so an id
    // that no account has is used instead.
    const id = target === 'nobody' ? 'u999' : userId(target);
    const put = await call(server, `/api/v1/admin/users/${id}/password`, {
      method: 'PUT',
      token,
      body: { password },
    });
    expect(put.status).toBe(status);
    // After a success the new password must really sign in. The old one is then restored for later
    // rows and tests: bob goes to bob-new-pw and back to bob-pw-1.
    if (status === 200) {
      await login(target, password);
      server.model.users.setPassword(id, passwords[target]!);
    }
  });

  it('needs a signed-in caller', async () => {
    const put = await call(server, `/api/v1/admin/users/${userId('bob')}/password`, {
      method: 'PUT',
      body: { password: 'no-token-pw' },
    });
    // Without a token the answer is 401, whereas a signed-in user without the right gets 403.
    expect(put.status).toBe(401);
  });
});

describe('authenticate', () => {
  // The credentials are functions because the table is built before any test has signed in; each
  // receives the token once there is one.
  it.each([
    ['no token', () => ({}), 401],
    ['a session token as access_token', (t: string) => ({ query: t }), 200],
    // A stream is fetched by its URL: the bearer header alone does not open it.
    ['a session token as bearer only', (t: string) => ({ bearer: t }), 401],
    ['an unknown access_token', () => ({ query: 'made-up' }), 401],
  ])('answers a stream request with %s', async (_, credentials, status) => {
    const token = await login('alice', 'alice-pw');
    const { query, bearer } = credentials(token) as { query?: string; bearer?: string };
    let url = `${server.url}/api/v1/tracks/t0001/stream`;
    if (query !== undefined) url = withAccessToken(url, query);
    const response = await fetch(url, {
      method: 'HEAD',
      headers: bearer !== undefined ? { Authorization: `Bearer ${bearer}` } : {},
    });
    expect(response.status).toBe(status);
  });

  it('takes access_token only for reading', async () => {
    const token = await login('bob', 'bob-pw-1');
    const qr = server.model.qrSessions.create();
    const confirm = withAccessToken(`${server.url}/api/v1/auth/qr/sessions/${qr.id}/confirm`, token);
    // The token is a valid session token, so the 401 comes from sending it in the URL of a POST.
    expect((await fetch(confirm, { method: 'POST' })).status).toBe(401);
    // Also makes sure that the refused request left the QR session unapproved.
    expect(server.model.qrSessions.find(qr.id)?.confirmedBy).toBeNull();
  });
});
