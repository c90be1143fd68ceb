/*
 * Checks over HTTP that a user's settings copy is stored whole, replaced whole and kept apart from
 * other users' copies. One dev server is shared by the tests and nothing is reset between them.
 * The first test expects 404 for the demo user, so it must run before the tests that upload as
 * that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken } from '../testing/access-token.ts';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ trackCount: 1, users: [{ username: 'bob', password: 'bob-pw-1' }] });
});
afterAll(() => server.close());

const path = '/api/v1/me/preferences';

/**
 * An undefined token sends no Authorization header at all, which is how the 401 case is made. The
 * answer is parsed as JSON whatever its status, so error answers need a JSON body too.
 */
async function call(token: string | undefined, method = 'GET', body?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body } : {}),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('the settings copy', () => {
  it('is missing until the first upload, then comes back as sent, for its user only', async () => {
    const demo = demoSessionToken(server.model);
    const bob = server.model.sessions.issue(server.model.users.findByUsername('bob')!.id).token;
    expect((await call(demo)).status).toBe(404);

    const payload = { themeMode: 'light', infoSections: ['artist'], musicVolume: 50 };
    expect((await call(demo, 'PUT', JSON.stringify({ payload }))).status).toBe(200);
    expect(await call(demo)).toEqual({ status: 200, json: { payload } });
    // Bob still gets 404 after the demo user's upload, which shows that copies are keyed by user.
    expect((await call(bob)).status).toBe(404);

    await call(demo, 'PUT', JSON.stringify({ payload: { themeMode: 'dark' } }));
    expect((await call(demo)).json).toEqual({ payload: { themeMode: 'dark' } });
    // What the client sent stays on record for tests, body included.
    const puts = server.control.received({ method: 'PUT', path });
    expect(JSON.parse(puts.at(-1)!.body!)).toEqual({ payload: { themeMode: 'dark' } });
  });

  // The first body fails to parse; the other two parse but fail the object checks, an array not
  // counting as an object.
  it.each([
    ['no JSON', '{"payload":'],
    ['no envelope', JSON.stringify({ themeMode: 'light' })],
    ['a payload that is no object', JSON.stringify({ payload: ['light'] })],
  ])('refuses an upload with %s and keeps the copy', async (_label, body) => {
    const token = demoSessionToken(server.model);
    // Uploads its own copy first, so the last check does not depend on what earlier tests left.
    await call(token, 'PUT', JSON.stringify({ payload: { kept: true } }));
    expect((await call(token, 'PUT', body)).status).toBe(400);
    expect((await call(token)).json).toEqual({ payload: { kept: true } });
  });

  it('needs a signed-in caller', async () => {
    expect((await call(undefined)).status).toBe(401);
    expect((await call('nobody', 'PUT', JSON.stringify({ payload: {} }))).status).toBe(401);
  });
});
