import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { openAuthApp } from '../../../testing/auth-test-app.ts';
import type { AuthApp } from '../../../testing/auth-test-app.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { AuthSession } from '../domain/auth-session.ts';
import type { AuthApi } from './auth-api.ts';
import { authApiProvider } from './auth-api-provider.ts';

let server: StandInServer;
let app: AuthApp;
let api: AuthApi;
const logged: string[] = [];

beforeAll(async () => {
  server = await nodeFixtures().startStandInServer({
    listen: '127.0.0.1',
    trackCount: 1,
    users: [{ username: 'ann', password: 'ann-pw-1' }],
  });
  app = await openAuthApp({ addresses: { internal: server.url } });
  // The configuration has to be ready first, as tests build sessions from the base URL and cache
  // scope id in `app.config()`.
  await app.serverConfig().future;
  api = app.container.read(authApiProvider);
});
beforeEach(() => DiagLog.useDeveloperLog(({ message }) => logged.push(message)));
afterEach(() => {
  // The header checks compare whole lists of requests, so requests left from an earlier test would
  // break them.
  server.control.reset();
  // The array is emptied in place because the log listener pushes into this same array.
  logged.length = 0;
});
afterAll(async () => {
  DiagLog.resetForTests();
  await app.close();
  await server.close();
});

/**
 * Gives one entry per matching request, with null where no header was sent, so an anonymous
 * request shows up in the list instead of vanishing from it.
 */
const authorizationOf = (path: string, method = 'GET') =>
  server.control.received({ method, path }).map((request) => request.headers.authorization ?? null);

async function failure(work: Promise<unknown>): Promise<ApiError> {
  // A success is mapped to a plain `Error`, which is no `ApiError`, so a call that unexpectedly
  // succeeds fails the check below.
  const error: unknown = await work.then(
    () => new Error('did not fail'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('HttpAuthApi', () => {
  it('signs in, and then knows the user by the stored session', async () => {
    const result = await api.login('ann', 'ann-pw-1');
    expect(result).toMatchObject({ username: 'ann', identity: { username: 'ann', role: 'user' } });
    expect(authorizationOf('/api/v1/auth/login', 'POST')).toEqual([null]);
    // The API does not store the token it gets; until the session is written here,
    // `fetchCurrentIdentity` has no stored token to go with.
    await app.store().write(
      new AuthSession({
        token: result.token,
        username: 'ann',
        serverBaseUrl: app.config().baseUrl,
        serverScopeId: app.config().cacheScopeId,
      }),
    );
    expect((await api.fetchCurrentIdentity()).username).toBe('ann');
    expect(await api.fetchMediaToken()).toEqual(expect.any(String));
    // The setup question goes anonymously unless asked to carry the session.
    expect(await api.fetchStatus()).toMatchObject({ initialized: true, authenticated: false });
    expect(await api.fetchStatus({ withSessionToken: true })).toMatchObject({ authenticated: true });
    await app.store().clear();
  });

  it('fails with the server message and status, logging the failure', async () => {
    const error = await failure(api.login('ann', 'wrong'));
    expect([error.message, error.statusCode]).toEqual(['invalid username or password', 401]);
    expect(logged.some((line) => line.includes('module=auth action=operation_failed'))).toBe(true);
  });

  it('turns an unreadable reply into its message without a status', async () => {
    // The status is 200, so the HTTP call itself succeeds and the failure comes from the reader.
    // That is why the error has no status code.
    server.control.set({ path: '/api/v1/auth/setup', status: 200, body: { initialized: 'true' } });
    const error = await failure(api.fetchStatus());
    expect([error.message, error.statusCode]).toEqual(['服务器返回了无效的初始化状态', null]);
  });

  it('asks for an identity with the given token, untrimmed, and not with the stored one', async () => {
    const { token } = await api.login('ann', 'ann-pw-1');
    expect((await api.fetchIdentityWithToken(token)).username).toBe('ann');
    // The leading space survives into the header, giving two spaces after "Bearer" in the second
    // expected entry.
    await api.fetchIdentityWithToken(` ${token}`);
    expect(authorizationOf('/api/v1/auth/me')).toEqual([`Bearer ${token}`, `Bearer  ${token}`]);
  });

  it('signs a token out with the token trimmed, and sends no credentials for a blank one', async () => {
    const { token } = await api.login('ann', 'ann-pw-1');
    // Of the three sign-outs, the first sends its token without the outer spaces, and the blank
    // and null ones go without the header, as the expected list shows.
    await api.logout(`  ${token} `);
    await api.logout('   ');
    await api.logout(null);
    expect(authorizationOf('/api/v1/auth/logout', 'POST')).toEqual([`Bearer ${token}`, null, null]);
    // The server has ended the token, so asking for its identity must fail now.
    await failure(api.fetchIdentityWithToken(token));
  });

  it('puts a QR session id into the path as one encoded segment', async () => {
    server.control.set({ path: '/api/v1/auth/qr/sessions/*', status: 200, body: { status: 'ok' } });
    // Unencoded, the slash would split the id into two segments and the question mark would start
    // a query; encoded, "a/b?c" arrives as "a%2Fb%3Fc".
    await api.confirmQRLogin('a/b?c');
    expect(server.control.received({ method: 'POST' }).map((request) => request.path)).toEqual([
      '/api/v1/auth/qr/sessions/a%2Fb%3Fc/confirm',
    ]);
  });

  it('changes a password, failing without a log line', async () => {
    const { token, identity } = await api.login('ann', 'ann-pw-1');
    // The password request relies on the stored session for its credentials, so the session has to
    // be written first.
    await app.store().write(
      new AuthSession({
        token,
        username: 'ann',
        serverBaseUrl: app.config().baseUrl,
        serverScopeId: app.config().cacheScopeId,
      }),
    );
    const error = await failure(api.changePassword('abc', identity!.id));
    expect(error.statusCode).toBe(400);
    expect(logged.some((line) => line.includes('operation_failed'))).toBe(false);
    await api.changePassword('ann-pw-2', identity!.id);
    await api.login('ann', 'ann-pw-2');
    // The old password is restored because the server is shared and other tests sign in with it.
    await api.changePassword('ann-pw-1', identity!.id);
    await app.store().clear();
  });
});
