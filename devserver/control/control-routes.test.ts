/*
 * Runs a real server on a local address and drives its control API over HTTP, comparing the
 * answers with the state seen in-process through `server.control` and `server.model`. The first
 * group shares one server across its tests, so some of them depend on state left by earlier ones
 * and others reset it first. The second group starts a server without the control option and
 * checks that the HTTP switches are absent while the in-process ones still take effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken } from '../testing/access-token.ts';
import { rawRequest } from '../testing/raw-request.ts';

/**
 * A string body is sent as it stands, so "not json" reaches the server as malformed JSON; other
 * values are serialised first.
 */
const send = (server: DevServer, method: string, path: string, body?: unknown): Promise<Response> =>
  fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('control API', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ trackCount: 5, trackSeconds: 1, control: true });
  });
  afterAll(() => server.close());

  it('sets, lists and clears faults over HTTP', async () => {
    const created = await send(server, 'POST', '/__control/faults', { path: '/healthz', status: 503 });
    expect(created.status).toBe(201);
    const { fault } = (await created.json()) as { fault: { id: string } };
    expect((await fetch(`${server.url}/healthz`)).status).toBe(503);
    expect(await (await send(server, 'GET', '/__control/faults')).json()).toEqual({
      faults: [{ id: fault.id, path: '/healthz', status: 503, remaining: null }],
    });
    expect((await send(server, 'DELETE', `/__control/faults/${fault.id}`)).status).toBe(200);
    // The first delete already removed the fault and no request was hanging on it, so the same id
    // now finds nothing to clear or release.
    expect((await send(server, 'DELETE', `/__control/faults/${fault.id}`)).status).toBe(404);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('releases a hanging request when all faults are cleared', async () => {
    await send(server, 'POST', '/__control/faults', { path: '/api/v1/*', hang: true });
    const pending = rawRequest(`${server.url}/api/v1/tracks/t0001/artwork`, {
      headers: { Authorization: `Bearer ${demoSessionToken(server.model)}` },
    });
    // The request must have arrived before the faults are cleared. Otherwise the clear could run
    // first, and the test would pass without anything having been held.
    await server.control.waitForRequests({ path: '/api/v1/tracks/t0001/artwork' });
    await send(server, 'DELETE', '/__control/faults');
    expect((await pending).status).toBe(200);
  });

  // Each row is a list of arguments, so the third row's extra brackets make the body itself an
  // array, which is refused although its element would be a valid fault.
  it.each([['not json'], [{ path: '/healthz', status: 'x' }], [[{ path: '/healthz', status: 500 }]]])(
    'refuses the fault %j with 400',
    async (body) => {
      const response = await send(server, 'POST', '/__control/faults', body);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: expect.any(String) as string });
    },
  );

  it('reports and forgets request counts, and resets everything', async () => {
    await send(server, 'POST', '/__control/reset');
    await fetch(`${server.url}/healthz`);
    expect(await (await send(server, 'GET', '/__control/requests')).json()).toEqual({
      requests: [{ method: 'GET', path: '/healthz', count: 1 }],
    });
    await send(server, 'POST', '/__control/faults', { path: '/healthz', status: 500 });
    await send(server, 'DELETE', '/__control/requests');
    // Forgetting the requests leaves the fault in place; only the reset further down removes both.
    expect(server.control.requests()).toEqual([]);
    expect(server.control.list()).toHaveLength(1);
    await send(server, 'POST', '/__control/reset');
    expect(server.control.list()).toEqual([]);
  });

  // The rows build on each other: "ANN" gets 409 because the first row has added "ann" and names
  // are compared without regard to case.
  it.each([
    [{ username: 'ann', password: 'pw', role: 'user' }, 201],
    [{ username: 'ANN', password: 'other' }, 409],
    [{ username: 'bob' }, 400],
    [{ username: 'bob', password: 'pw', role: 'root' }, 400],
  ])('adds the user %j → %i', async (body, status) => {
    expect((await send(server, 'POST', '/__control/users', body)).status).toBe(status);
  });

  it.each([
    [{ paging: false, idsShape: 'list' }, 200],
    [{ initialsReady: 'no' }, 400],
    [{ idsShape: 'map' }, 400],
    [{ rating: true }, 400],
  ])('switches the track API %j → %i', async (body, status) => {
    // A copy is needed because the route changes the switches object in place; a plain reference
    // would change along with it.
    const before = { ...server.model.trackSwitches };
    const response = await send(server, 'POST', '/__control/tracks', body);
    expect(response.status).toBe(status);
    expect(server.model.trackSwitches).toEqual(status === 200 ? { ...before, ...body } : before);
    // Puts the switches back so that the next row and the later tests start from the same values.
    Object.assign(server.model.trackSwitches, before);
  });

  it('records each request’s query and how many were served at once', async () => {
    server.control.reset();
    const hold = server.control.set({ path: '/api/v1/tracks/:id/artwork', hang: true });
    const first = [1, 2, 3].map((n) => rawRequest(`${server.url}/api/v1/tracks/t000${n}/artwork?size=${n}`));
    // Waiting until three requests hang at once makes the peak of 3 certain instead of a matter of
    // timing.
    await server.control.waitForRequests({ path: '/api/v1/tracks/:id/artwork' }, 3);
    server.control.clear(hold.id);
    await Promise.all(first);
    // Sent only after the first three have finished, so it overlaps none of them and its own path
    // peaks at 1.
    await rawRequest(`${server.url}/api/v1/tracks/t0004/artwork`);
    const artwork = { path: '/api/v1/tracks/:id/artwork' };
    expect(
      server.control
        .received(artwork)
        .map((r) => r.query)
        .sort(),
    ).toEqual(['', 'size=1', 'size=2', 'size=3']);
    expect(server.control.peakInFlight(artwork)).toBe(3);
    expect(server.control.peakInFlight({ path: '/api/v1/tracks/t0004/artwork' })).toBe(1);
  });

  // Relies on the earlier row that added "ann"; the refused "ANN" must not have replaced the
  // password.
  it('keeps the added user in the model', () => {
    expect(server.model.users.findByUsername('ann')).toMatchObject({ password: 'pw', role: 'user' });
  });
});

describe('without the control option', () => {
  it('has no control API, while in-process control still works', async () => {
    const server = await startDevServer({ trackCount: 1 });
    try {
      for (const [method, path] of [
        ['GET', '/__control/faults'],
        ['POST', '/__control/faults'],
        ['GET', '/__control/requests'],
        ['POST', '/__control/reset'],
        ['POST', '/__control/users'],
      ] as const) {
        const response = await send(
          server,
          method,
          path,
          method === 'POST' ? { path: '/healthz', status: 500 } : undefined,
        );
        expect(response.status).toBe(404);
      }
      // Still 200 although the loop posted a 500 fault for this path, so the refused call
      // installed nothing.
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      server.control.set({ path: '/healthz', status: 500 });
      expect((await fetch(`${server.url}/healthz`)).status).toBe(500);
    } finally {
      await server.close();
    }
  });
});
