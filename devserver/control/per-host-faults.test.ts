/*
 * Runs one dev server on two loopback addresses and checks that request counts, recorded requests
 * and injected faults can be narrowed to one host. Requests travel over real HTTP, and their
 * effects are read back through the control object in the same process. The tests share the
 * server, so its control state is reset after each one; exact counts would otherwise include
 * earlier requests. The last cases check the reading of Host headers and fault hosts without
 * sending a request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { rawRequest } from '../testing/raw-request.ts';
import { hostName } from './fault-controller.ts';
import { FaultSpecError, parseFaultSpec } from './fault-spec.ts';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ listen: ['127.0.0.1', '127.0.77.5'], trackCount: 1 });
});
afterEach(() => server.control.reset());
afterAll(() => server.close());

/**
 * These are functions because the server only exists once beforeAll has run, after this line is
 * evaluated.
 */
const first = (): string => server.urls[0]!;
const second = (): string => server.urls[1]!;

describe('one server on several addresses', () => {
  it('serves the same state on each address and counts requests per host', async () => {
    expect(server.urls).toHaveLength(2);
    expect(server.url).toBe(first());
    expect(second()).toMatch(/^http:\/\/127\.0\.77\.5:\d+$/);
    const statuses = [
      (await rawRequest(`${first()}/healthz`)).status,
      (await rawRequest(`${second()}/healthz`)).status,
      (await rawRequest(`${second()}/healthz`)).status,
    ];
    expect(statuses).toEqual([200, 200, 200]);
    // Without a host the count covers both addresses, 1 + 2 = 3; with the second host it is 2.
    expect(server.control.count({ path: '/healthz' })).toBe(3);
    expect(server.control.count({ path: '/healthz', host: '127.0.77.5' })).toBe(2);
    expect(server.control.requests()).toEqual([{ method: 'GET', path: '/healthz', count: 3 }]);
  });

  it('closes every address', async () => {
    const pair = await startDevServer({ listen: ['127.0.0.1', '127.0.77.6'], trackCount: 1 });
    await pair.close();
    // The URLs stay readable after closing, so a listener left open on either address fails here.
    for (const url of pair.urls) await expect(rawRequest(`${url}/healthz`)).rejects.toThrow();
  });
});

describe('faults for one host', () => {
  it('answers only requests addressed to that host', async () => {
    // The fault keeps status 200, so only the body tells the two answers apart.
    server.control.set({ host: '127.0.77.5', path: '/healthz', status: 200, body: 'invalid token' });
    const [a, b] = [await rawRequest(`${first()}/healthz`), await rawRequest(`${second()}/healthz`)];
    expect(a.body.toString()).toBe('{"status":"ok"}');
    expect(b.body.toString()).toBe('invalid token');
  });

  it('matches the name the client addressed, whatever address it reached', async () => {
    // The fault's mixed-case name must match a lower-case header that also carries a port.
    server.control.set({ host: 'Music.Example.Test', path: '/healthz', status: 503 });
    const named = await rawRequest(`${first()}/healthz`, {
      headers: { host: `music.example.test:${server.port}` },
    });
    expect(named.status).toBe(503);
    expect((await rawRequest(`${first()}/healthz`)).status).toBe(200);
  });

  it('keeps what each request carried', async () => {
    await rawRequest(`${second()}/healthz`, { headers: { cookie: 'mode=relay', 'x-fnos-token': 'T' } });
    const [seen] = server.control.received({ host: '127.0.77.5', path: '/healthz' });
    expect(seen?.headers).toMatchObject({ cookie: 'mode=relay', 'x-fnos-token': 'T' });
    expect(server.control.received({ host: '127.0.0.1' })).toEqual([]);
  });

  it('keeps request bodies up to 1 MiB', async () => {
    const send = (body: string) => fetch(`${first()}/healthz`, { method: 'POST', body });
    expect((await send('{"payload":{}}')).status).toBe(404);
    // One byte over the limit: the request is still recorded, but its body is undefined, just like
    // that of the GET without one.
    await send('x'.repeat(1024 * 1024 + 1));
    await fetch(`${first()}/healthz`);
    expect(server.control.received({ path: '/healthz' }).map((r) => r.body)).toEqual([
      '{"payload":{}}',
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['a.test:80', 'a.test'],
    ['[::1]:8080', '[::1]'],
    ['A.Test', 'a.test'],
    [undefined, ''],
  ])('reads the host name of the Host header %j as %j', (header, name) => {
    expect(hostName(header)).toBe(name);
  });

  // A fault's host must be a bare name: a port, an empty text, a slash or a non-string is refused
  // at parsing.
  it.each(['a.test:80', '', 'a/b', 42])('refuses the host %j', (host) => {
    expect(() => parseFaultSpec({ host, path: '/healthz', status: 500 })).toThrow(FaultSpecError);
  });
});
