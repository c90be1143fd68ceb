/*
 * Sends real HTTP requests to a running dev server and checks how faults set through
 * `server.control` change the answers: forced status, latency, hang, dropped connection, cut body
 * and paused body. Most tests share one server, and a reset after each test stops faults and
 * request counts from leaking into the next. A test usually sets a fault, sends a request and
 * compares status, headers, body bytes and whether the answer was complete. Where a request is
 * held, it is started without awaiting it, and the test waits for its arrival before it clears the
 * fault.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken } from '../testing/access-token.ts';
import { rawRequest } from '../testing/raw-request.ts';
import type { FaultSpec } from './fault-spec.ts';
import { FaultSpecError } from './fault-spec.ts';

/**
 * Filled in by `beforeAll`, so `urlOf` and `get` work only inside a running test, not while the
 * tables for `it.each` are built.
 */
let server: DevServer;
let signedIn: Record<string, string>;
let token: string;
beforeAll(async () => {
  server = await startDevServer({ trackCount: 20, trackSeconds: 1 });
  token = demoSessionToken(server.model);
  signedIn = { Authorization: `Bearer ${token}` };
});
// Faults without `times` stay in force until cleared, so without this reset a `/healthz` fault
// would also answer the next test. The exact counts expected under "request counts" rely on it
// too.
afterEach(() => server.control.reset());
afterAll(() => server.close());

// A stream is fetched as a player does, with its token in the query.
const urlOf = (path: string): string =>
  `${server.url}${path}${path.endsWith('/stream') ? `?access_token=${token}` : ''}`;
const get = (path: string, method = 'GET') => rawRequest(urlOf(path), { method, headers: signedIn });
const streamPath = '/api/v1/tracks/t0001/stream';

describe('forced status', () => {
  // Columns are the outcome, the expected content type, the body and the `Retry-After` header.
  // Without a `body` the answer is a JSON error naming the status, a text goes out as it is, and
  // an object goes out as JSON.
  it.each([
    [{ status: 503, body: { error: 'down' } }, 'application/json', '{"error":"down"}', undefined],
    [{ status: 401 }, 'application/json', '{"error":"fault: status 401"}', undefined],
    [{ status: 500, body: 'oops', headers: { 'Retry-After': '5' } }, 'text/plain', 'oops', '5'],
  ])('answers %j', async (outcome, type, body, retryAfter) => {
    server.control.set({ path: '/healthz', ...outcome });
    const response = await get('/healthz');
    expect(response.status).toBe(outcome.status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body.toString()).toBe(body);
    expect(response.headers['retry-after']).toBe(retryAfter);
  });

  it('applies "times" to the next requests only, then is gone', async () => {
    server.control.set({ path: '/healthz', status: 502, times: 2 });
    const statuses = [];
    // The requests run one after another, so the first two use up `times: 2` and the third reaches
    // the real route.
    for (let i = 0; i < 3; i++) statuses.push((await get('/healthz')).status);
    expect(statuses).toEqual([502, 502, 200]);
    expect(server.control.list()).toEqual([]);
  });

  it.each<[FaultSpec, string, string, boolean]>([
    [{ method: 'POST', path: '/healthz', status: 500 }, 'GET', '/healthz', false],
    [{ method: 'get', path: '/healthz', status: 500 }, 'GET', '/healthz', true],
    [{ method: 'GET', path: streamPath, status: 500 }, 'HEAD', streamPath, false],
    [{ path: '/api/v1/tracks/*', status: 500 }, 'GET', streamPath, true],
    [{ path: '/api/v1/tracks/:id/artwork', status: 500 }, 'GET', streamPath, false],
    [{ path: '/api/v1/tracks/:id/artwork', status: 500 }, 'GET', '/api/v1/tracks/t0002/artwork', true],
    [{ path: '/api/v1/*/stream', status: 500 }, 'HEAD', streamPath, true],
    [{ path: '/api', status: 500 }, 'GET', '/api/v1/tracks/t0002/artwork', false],
  ])('matches %j against %s %s: %s', async (spec, method, path, hit) => {
    server.control.set(spec);
    // Compares with 500 only, so a miss may end in whatever status the real route gives.
    expect((await get(path, method)).status === 500).toBe(hit);
  });

  it('uses the first matching fault in the order they were set', async () => {
    server.control.set({ path: '/healthz', status: 503, times: 1 });
    // Both faults match `/healthz`. The first answers 503 and is used up by `times: 1`, so the
    // second request falls through to this one and gets 500.
    server.control.set({ path: '/*', status: 500 });
    expect([(await get('/healthz')).status, (await get('/healthz')).status]).toEqual([503, 500]);
  });
});

describe('latency', () => {
  it('still answers normally', async () => {
    server.control.set({ path: '/healthz', latencyMs: 5 });
    const response = await get('/healthz');
    expect([response.status, response.body.toString()]).toEqual([200, '{"status":"ok"}']);
  });

  it('goes before a forced status', async () => {
    // Latency is no outcome of its own, so it may be combined with a status. Only the final answer
    // is checked here, not the time it took.
    server.control.set({ path: '/healthz', latencyMs: 5, status: 504 });
    expect((await get('/healthz')).status).toBe(504);
  });
});

describe('hang', () => {
  it('holds the request until the fault is cleared, then answers it', async () => {
    const fault = server.control.set({ path: streamPath, hang: true });
    let answered = false;
    const pending = get(streamPath).then((response) => {
      answered = true;
      return response;
    });
    // Waits until the server has seen the request. Clearing the fault earlier would let the
    // request arrive with no fault in place, and the test would prove nothing about holding.
    await server.control.waitForRequests({ path: streamPath });
    // A full round trip on another path: had the hang not held, the answer would be in by now.
    expect((await get('/healthz')).status).toBe(200);
    expect(answered).toBe(false);
    expect(server.control.clear(fault.id)).toBe(true);
    const response = await pending;
    expect([response.status, response.complete]).toEqual([200, true]);
  });

  it('answers with its status once released, when it has one', async () => {
    // `hang` and `status` count as one outcome in `parseFaultSpec`, so this pair is accepted. The
    // middleware keeps the fault it got on arrival, so the status survives the clearing.
    const fault = server.control.set({ path: '/healthz', hang: true, status: 401 });
    const pending = get('/healthz');
    await server.control.waitForRequests({ path: '/healthz' });
    server.control.clear(fault.id);
    const response = await pending;
    expect([response.status, response.body.toString()]).toEqual([401, '{"error":"fault: status 401"}']);
  });

  it('can still be released by id once "times" has used it up', async () => {
    const fault = server.control.set({ path: '/healthz', hang: true, times: 1 });
    const pending = get('/healthz');
    await server.control.waitForRequests({ path: '/healthz' });
    // The single use is spent when the request arrives, so the fault leaves the list while its
    // request is still held. The hold goes by the fault's id, which is why `clear` below still
    // releases it.
    expect(server.control.list()).toEqual([]);
    expect((await get('/healthz')).status).toBe(200);
    server.control.clear(fault.id);
    expect((await pending).status).toBe(200);
  });
});

describe('dropped connections', () => {
  it('drops the connection without an answer', async () => {
    server.control.set({ path: '/healthz', drop: true, times: 1 });
    // The socket is destroyed before any status line is sent, so the client gets an error instead
    // of a response. `times: 1` lets the next request through.
    await expect(get('/healthz')).rejects.toThrow();
    expect((await get('/healthz')).status).toBe(200);
  });

  it.each([0, 1, 1000, 43_000])('cuts a stream after %i bytes', async (limit) => {
    // Fetched before the fault is set, as the reference for length and bytes. Each limit in the
    // table must stay below this length, or the answer would end normally and `complete` would be
    // true.
    const full = await get(streamPath);
    server.control.set({ path: streamPath, dropAfterBytes: limit });
    const cut = await get(streamPath);
    expect(cut.status).toBe(200);
    // The header still announces the whole body, which is how the client can tell that the answer
    // was cut short.
    expect(cut.headers['content-length']).toBe(String(full.body.length));
    expect(cut.complete).toBe(false);
    expect(cut.body.length).toBe(limit);
    expect(cut.body.equals(full.body.subarray(0, limit))).toBe(true);
  });

  it('cuts a ranged answer after the given bytes of its body', async () => {
    server.control.set({ path: streamPath, dropAfterBytes: 10 });
    // `bytes=100-199` is inclusive, so 100 bytes are announced. The cut counts bytes of this
    // answer's body, not positions in the track: 10 arrive.
    const cut = await rawRequest(urlOf(streamPath), {
      headers: { ...signedIn, Range: 'bytes=100-199' },
    });
    expect([cut.status, cut.headers['content-length'], cut.body.length, cut.complete]).toEqual([
      206,
      '100',
      10,
      false,
    ]);
  });

  it('answers in full when the body is shorter than the cut', async () => {
    // The body `{"status":"ok"}` has 15 bytes, so the reader runs out long before 1000 and the
    // response is ended properly.
    server.control.set({ path: '/healthz', dropAfterBytes: 1000 });
    const response = await get('/healthz');
    expect([response.status, response.complete, response.body.toString()]).toEqual([
      200,
      true,
      '{"status":"ok"}',
    ]);
  });
});

/** A GET that tells when its first `bytes` body bytes are in, and then how it ended. */
function watchedGet(path: string, bytes: number) {
  // The `!` holds because a promise runs its executor at once, so `arrived` is assigned before the
  // request is made.
  let arrived!: (received: number) => void;
  const reached = new Promise<number>((resolve) => (arrived = resolve));
  const ended = new Promise<{ body: Buffer; complete: boolean }>((resolve, reject) => {
    const req = request(urlOf(path), { headers: signedIn, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let received = 0;
      // With a threshold of 0 the headers alone count as reached. The check in the `data` handler
      // could never fire, since `before < 0` is false.
      if (bytes === 0) arrived(0);
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        const before = received;
        received += chunk.length;
        // Fires on the chunk that crosses the threshold. For 1000 bytes in chunks of 600 and 400,
        // `before` is 600 and `received` 1000, so it reports 1000. Two chunks of 600 would report
        // 1200, which exposes a server that sent too much.
        if (before < bytes && received >= bytes) arrived(received);
      });
      // A response cut short emits `error`, which would be thrown without a listener. `close`
      // still follows and reports the outcome through `complete`.
      res.on('error', () => {});
      res.on('close', () => resolve({ body: Buffer.concat(chunks), complete: res.complete }));
    });
    req.on('error', reject);
    req.end();
  });
  return { reached, ended };
}

describe('paused bodies', () => {
  it.each([0, 1000, 43_000])('holds a stream after %i bytes until the fault is cleared', async (limit) => {
    const full = await get(streamPath);
    const fault = server.control.set({ path: streamPath, pauseAfterBytes: limit });
    const watched = watchedGet(streamPath, limit);
    // Exactly the bytes before the pause are in when it holds; the rest follows the clearing.
    expect(await watched.reached).toBe(limit);
    server.control.clear(fault.id);
    const { body, complete } = await watched.ended;
    expect(complete).toBe(true);
    expect(body.equals(full.body)).toBe(true);
  });

  it('holds a chunked body no longer than the pause before its end, with every byte sent', async () => {
    // `noLength` matters: with a Content-Length the client would take the answer as finished at
    // the last byte, and a hold before the end could not be seen.
    const release = server.model.makerSite.setRelease({ version: '0.4.0', size: 40_000, noLength: true });
    const path = `/updates/packages/${release.name}`;
    // The pause equals the body size, so `sendPaused` holds after the last byte and before it ends
    // the response.
    const fault = server.control.set({ path, pauseAfterBytes: 40_000 });
    const watched = watchedGet(path, 40_000);
    let ended = false;
    void watched.ended.then(() => (ended = true));
    expect(await watched.reached).toBe(40_000);
    // Another round trip gives a body that was not held the time to end.
    await get('/healthz');
    expect(ended).toBe(false);
    server.control.clear(fault.id);
    const { body, complete } = await watched.ended;
    expect([complete, body.length]).toEqual([true, 40_000]);
    // The release sits on the model of the shared server, so the test takes it away again.
    server.model.makerSite.release = null;
  });
});

describe('request counts', () => {
  it('counts per method and path, faulted or not, but not the control API', async () => {
    server.control.set({ path: '/healthz', status: 500, times: 1 });
    await get('/healthz');
    await get('/healthz');
    await get(streamPath, 'HEAD');
    await get('/missing');
    // Entries come in order of first arrival. The stream is listed without its `access_token`
    // query, and the faulted and the normal `/healthz` request share one count.
    expect(server.control.requests()).toEqual([
      { method: 'GET', path: '/healthz', count: 2 },
      { method: 'HEAD', path: streamPath, count: 1 },
      { method: 'GET', path: '/missing', count: 1 },
    ]);
    expect(server.control.count({ path: '/api/*' })).toBe(1);
    // Two `/healthz` requests and one for `/missing` make 3; the HEAD request is left out.
    expect(server.control.count({ method: 'GET' })).toBe(3);
    await server.control.waitForRequests({ path: '/healthz' }, 2);
    server.control.forgetRequests();
    expect(server.control.count()).toBe(0);
  });
});

describe('fault specs', () => {
  // Rows fail for different reasons: a path without its slash, no outcome or latency at all, a
  // number out of range, two outcomes at once, a body without a status, or a misspelt field.
  it.each([
    [{ path: 'healthz', status: 500 }],
    [{ path: '/healthz' }],
    [{ path: '/healthz', status: 99 }],
    [{ path: '/healthz', hang: true, drop: true }],
    [{ path: '/healthz', drop: true, dropAfterBytes: 3 }],
    [{ path: '/healthz', dropAfterBytes: 3, pauseAfterBytes: 3 }],
    [{ path: '/healthz', pauseAfterBytes: -1 }],
    [{ path: '/healthz', times: 0, status: 500 }],
    [{ path: '/healthz', latencyMs: -1 }],
    [{ path: '/healthz', hang: true, body: 'x' }],
    [{ path: '/healthz', status: 500, headers: { a: 1 } }],
    [{ path: '/healthz', method: 'G E T', status: 500 }],
    [{ path: '/healthz', stauts: 500 }],
  ])('refuses %j', (spec) => {
    expect(() => server.control.set(spec as FaultSpec)).toThrow(FaultSpecError);
  });
});

describe('closing the server', () => {
  it.each<[string, FaultSpec]>([
    ['a hanging request', { path: '/healthz', hang: true }],
    ['a delayed request', { path: '/healthz', latencyMs: 3_600_000 }],
  ])('ends %s', async (_, spec) => {
    // Uses its own server, because closing the shared one would break the other tests.
    const own = await startDevServer({ trackCount: 1 });
    own.control.set(spec);
    const pending = rawRequest(`${own.url}/healthz`);
    // The request must already be held or delayed when the server closes. The delay of 3,600,000
    // ms is an hour, so the test can only pass in time if closing cuts it short.
    await own.control.waitForRequests({ path: '/healthz' });
    await own.close();
    await expect(pending).rejects.toThrow();
  });
});
