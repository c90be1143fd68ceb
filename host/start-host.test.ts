/*
 * Runs hosts on loopback and tests them from outside, over HTTP, over WebSocket and through the
 * files and lines they leave. beforeEach builds a fresh temp tree and fresh recorders, start()
 * launches a host on them and notes it in hosts, and afterEach stops those hosts before the tree
 * is deleted. get() covers plain requests, while connect(), hello() and closeClient() take a
 * bridge connection from handshake to end. The host's timers follow the fake clock but its sockets
 * are real, so tests wait for an event or a log line before they advance time.
 */
import { once } from 'node:events';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClock } from '../src/base/clock.ts';
import { connectBridge } from '../src/platform/bridge/connect-bridge.ts';
import { MemoryKeyValue } from '../src/platform/memory/memory-key-value.ts';
import { MemorySecureStore } from '../src/platform/memory/memory-secure-store.ts';
import type { FileRef, Platform } from '../src/platform/platform.ts';
import type { ServeBridgeSession } from './bridge/bridge-endpoint.ts';
import { ChannelRegistry } from './channels/channel-registry.ts';
import { createHostChannels } from './channels/host-channels.ts';
import { OpenHandoffs } from './http/open-handoffs.ts';
import { contentSecurityPolicy } from './http/security-headers.ts';
import type { RunningHost, StartHostOptions } from './start-host.ts';
import { startHost } from './start-host.ts';

// ---------------------------------------------------------------------------
// Harness: a real host on 127.0.0.1 with a temp data dir, a tiny built app, a fake clock for
// the host's own timers, a stub bridge protocol and real `ws` clients.
// ---------------------------------------------------------------------------

let work: string;
/**
 * These bindings are filled anew for each test, so the helpers below read them when called and
 * must not be used while tests are still being collected.
 */
let appDir: string;
let mediaDir: string;
let clock: FakeClock;
let logs: LogRecorder;
let printed: string[];
/**
 * Filled by the default onSessionEnd in start(), so it stays empty for a host whose test passes
 * its own hook.
 */
let sessionEnds: string[];
let hosts: RunningHost[];

/**
 * Keeps the host's log lines and lets a test wait for one. next() looks forward and has() looks
 * back, so a line that may already have been logged needs has(), and one that is still to come
 * needs next() before the action that causes it.
 */
class LogRecorder {
  readonly lines: string[] = [];
  private waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];

  /**
   * An arrow property keeps its this, so the method can be handed to startHost bare, as logs.log.
   */
  readonly log = (line: string) => {
    this.lines.push(line);
    // filter() returns a new array, so taking waiters off the list inside the loop skips none. One
    // line can wake several waiters.
    for (const waiter of this.waiters.filter((w) => w.test(line))) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.resolve(line);
    }
  };

  /** The next line (from now on) that starts with `prefix`. */
  next(prefix: string): Promise<string> {
    // Lines already recorded are not searched. If no matching line follows, the promise stays
    // pending and the test runs into its timeout.
    return new Promise((resolve) => this.waiters.push({ test: (line) => line.startsWith(prefix), resolve }));
  }

  has(prefix: string): boolean {
    return this.lines.some((line) => line.startsWith(prefix));
  }
}

/**
 * The bridge protocol stand-in: answers {"echo": …} to every frame, and {"url": …} to
 * {"fileUrl": ref}, so a test can ask for capability URLs through the session as the app would.
 */
const stubSession: ServeBridgeSession = (socket, { fileUrl }) => {
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { fileUrl?: FileRef; contentType?: string };
    // A frame with fileUrl is answered once the URL is ready, so the echo of a frame sent after it
    // may arrive first. Tests therefore read one answer before they send the next request.
    if (message.fileUrl) {
      const options = message.contentType ? { contentType: message.contentType } : undefined;
      void fileUrl(message.fileUrl, options).then((url) => socket.send(JSON.stringify({ url })));
    } else {
      socket.send(JSON.stringify({ echo: message }));
    }
  });
  // Listening starts as soon as the session does, so the promise also settles when the client is
  // the one to close.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    closed,
    // Waits for the close event and not just for the request to close, so the socket is gone when
    // the caller goes on.
    close: async () => {
      socket.close();
      await closed;
    },
  };
};

/**
 * Supplies the parts of a platform that these tests touch. The cast hides the rest, so a test that
 * needs more has to add it here.
 */
function testPlatform(): Platform {
  const files = {
    // The root of the reference is ignored: { root: 'cache', path: 'song.flac' } resolves to
    // song.flac in mediaDir, like any other root would.
    resolve: (ref: FileRef) => Promise.resolve(join(mediaDir, ref.path)),
  };
  return {
    keyValue: new MemoryKeyValue(),
    secureStore: new MemorySecureStore(),
    channels: new ChannelRegistry(),
    files,
  } as unknown as Platform;
}

/**
 * Starts a host on the current test's directories and recorders. Overrides are spread last, so
 * they replace any default, even with undefined. A second call without a dataDir reuses the first
 * one's directory, which the restart tests rely on.
 */
async function start(overrides: Partial<StartHostOptions> = {}): Promise<RunningHost> {
  const host = await startHost({
    dataDir: join(work, 'data'),
    networkScope: 'loopback',
    open: false,
    appDir,
    makeSessionPlatform: testPlatform,
    onSessionEnd: (id) => {
      sessionEnds.push(id);
      return Promise.resolve();
    },
    serveSession: stubSession,
    clock,
    log: logs.log,
    print: (line) => printed.push(line),
    ...overrides,
  });
  // Reached only if the start succeeded, so a rejected start leaves nothing for afterEach to stop.
  hosts.push(host);
  return host;
}

// Lays out app and media next to each other under one temp directory, with secret.txt outside
// both, so a request that escapes the app directory would find something to return.
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'tamureed-host-'));
  appDir = join(work, 'app');
  mediaDir = join(work, 'media');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await mkdir(mediaDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>TamuReed</title>');
  // These 19 bytes are the content-length that the HEAD test expects.
  await writeFile(join(appDir, 'assets', 'app.js'), 'console.log("app");');
  await writeFile(join(appDir, 'assets', 'qr.wasm'), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(work, 'secret.txt'), 'not for the page');
  // The link sits inside the app directory but leads out of it, so checking the requested path
  // alone would not be enough to refuse it.
  await symlink(join(work, 'secret.txt'), join(appDir, 'assets', 'leak.txt'));
  // Twenty bytes in which a digit equals its own offset and the letters go on from 10, so a range
  // can be read off its result: bytes 10-19 are abcdefghij.
  await writeFile(join(mediaDir, 'song.flac'), Buffer.from('0123456789abcdefghij'));
  await writeFile(join(mediaDir, 'page.html'), '<script>parent.postMessage(1, "*")</script>');
  await writeFile(join(mediaDir, 'tool.js'), 'alert(1)');
  clock = new FakeClock();
  logs = new LogRecorder();
  printed = [];
  sessionEnds = [];
  hosts = [];
});

afterEach(async () => {
  // Hosts that a test has already stopped are stopped again here, so stop() has to accept a
  // repeated call. It comes before the removal because the data directory lies inside work.
  await Promise.all(hosts.map((host) => host.stop()));
  await rm(work, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Sends one request and collects the whole answer. The path goes out as written, which keeps
 * /%2e%2e/ intact, where building a URL object would resolve it before the host saw it.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Caller headers come after the default Host, so a test can replace it.
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // A host that has stopped refuses the connection, and that error becomes the rejection the
    // stopping test looks for.
    req.on('error', reject);
    req.end();
  });
}

/**
 * One WebSocket seen as a stream of parsed messages. Messages that arrive before anyone asks are
 * kept in order, and the end of the connection is itself delivered, as null.
 */
interface Client {
  ws: WebSocket;
  /** True once upgraded; false when the server refused before the upgrade. */
  opened: Promise<boolean>;
  /**
   * The close code. 1006 is what the client side reports when the connection broke off without a
   * close frame.
   */
  closed: Promise<number>;
  next(): Promise<Record<string, unknown> | null>;
  send(message: unknown): void;
}

/**
 * Opens a bridge connection without waiting for it, so callers can queue frames or watch it being
 * refused.
 */
function connect(
  port: number,
  options: { origin?: string | null; host?: string; path?: string } = {},
): Client {
  // Leaving origin out gives the host's own origin, while null sends no Origin header at all.
  const origin = options.origin === undefined ? `http://127.0.0.1:${port}` : options.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? '/bridge'}`, {
    ...(origin !== null ? { origin } : {}),
    ...(options.host ? { headers: { host: options.host } } : {}),
  });
  const queue: (Record<string, unknown> | null)[] = [];
  // There is room for one waiting reader, so a next() must settle before the next one is called.
  let waiting: ((message: Record<string, unknown> | null) => void) | undefined;
  const deliver = (message: Record<string, unknown> | null) => {
    // The slot is emptied before the reader is woken, so a following message goes to the queue and
    // not to a promise that is already settled.
    if (waiting) {
      const resolve = waiting;
      waiting = undefined;
      resolve(message);
    } else queue.push(message);
  };
  ws.on('message', (data: Buffer) => deliver(JSON.parse(data.toString()) as Record<string, unknown>));
  // A refused upgrade raises 'error', and Node throws when that event has no listener. The close
  // event that follows carries the result instead.
  ws.on('error', () => undefined);
  const closed = new Promise<number>((resolve) =>
    ws.once('close', (code) => {
      // Wakes a reader that would otherwise wait forever. One null is delivered per connection, so
      // next() should not be called again after it.
      deliver(null);
      resolve(code);
    }),
  );
  // Whichever event comes first decides, since a promise ignores later resolves. The close of a
  // connection that had opened changes nothing here.
  const opened = new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('close', () => resolve(false));
  });
  return {
    ws,
    opened,
    closed,
    // null: the connection closed first.
    next: () =>
      queue.length > 0 ? Promise.resolve(queue.shift() ?? null) : new Promise((r) => (waiting = r)),
    // Frames wait for the upgrade and then leave in the order of the calls. If the connection was
    // refused they are dropped quietly. Strings go out as they are, and anything else as JSON.
    send: (message) =>
      void opened.then(
        (ok) => ok && ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
      ),
  };
}

/**
 * The ticket must be the last thing in the string, so a printed line has to be cut down to its URL
 * first. A missing ticket throws here, before it could pass for a refusal by the host.
 */
function ticketOf(url: string): string {
  const ticket = /#ticket=([\w-]+)$/.exec(url)?.[1];
  if (!ticket) throw new Error(`No ticket in ${url}`);
  return ticket;
}

/** Opens a bridge connection with a hello and returns the client and the first answer. */
async function hello(host: RunningHost, credential: { ticket: string } | { secret: string }) {
  // A null answer means that the host closed the connection without a word, which is how the tests
  // recognise a refused credential.
  const client = connect(host.port);
  client.send({ type: 'hello', ...credential });
  return { client, answer: await client.next() };
}

async function closeClient(client: Client): Promise<void> {
  // The socket can be closed on the client's side before the host has finished with the session.
  // Waiting for the host's own line as well keeps a following hello() from being told
  // already-open. It suits only clients that hold a session, since a refused one may not produce
  // that line.
  const ended = logs.next('session ended');
  client.ws.close();
  await client.closed;
  await ended;
}

// ---------------------------------------------------------------------------

describe('serving the app', () => {
  // Unknown paths such as /tracks/42 fall back to the index page, so an address inside the app can
  // be loaded directly, while paths below /assets/ must name a file. The encoded ../ rows and the
  // symlink aim at secret.txt and must look like any missing file.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/tracks/42', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/assets', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/qr.wasm', 200, 'application/wasm', 'no-cache'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', undefined],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/assets/leak.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/files/unknown-token/song.flac', 404, 'text/plain; charset=utf-8', undefined],
  ])('%s → %i with the page headers', async (path, status, type, cache) => {
    const host = await start();
    const answer = await get(host.port, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(host.port));
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // The body must not contain the content of secret.txt, which a wrong file sent with a 404
    // status would.
    if (status === 404) expect(answer.body).not.toContain('not for the page');
  });

  it('writes the real port into the policy', async () => {
    const host = await start();
    // A literal copy, because comparing the header with contentSecurityPolicy() alone would accept
    // any policy that function returned. The part that varies is the port in connect-src.
    expect(contentSecurityPolicy(host.port)).toBe(
      `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; ` +
        `font-src 'self' data:; connect-src 'self' ws://127.0.0.1:${host.port}; img-src 'self' blob: data:; ` +
        `media-src 'self' blob:; worker-src 'self' blob:; object-src 'none'; frame-ancestors 'none'; base-uri 'none'`,
    );
  });

  it.each([['evil.example'], ['127.0.0.1'], ['127.0.0.2:PORT'], ['localhost:1']])(
    'refuses a request for Host %s',
    async (hostHeader) => {
      const host = await start();
      const answer = await get(host.port, '/', { host: hostHeader.replace('PORT', String(host.port)) });
      expect(answer.status).toBe(421);
      expect(answer.body).toBe('');
    },
  );

  it('answers localhost:<port> as well, and HEAD without a body', async () => {
    const host = await start();
    const answer = await get(host.port, '/assets/app.js', { host: `localhost:${host.port}` }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('19');
    expect(answer.body).toBe('');
  });
});

describe('the bridge handshake', () => {
  type ConnectOptions = Parameters<typeof connect>[1];
  // Options are functions because the port is known only once the host runs. Each row changes one
  // thing and leaves the rest right, so the logged reason points at the check that caught it. An
  // https origin fails even with the right address and port.
  it.each<[string, (port: number) => ConnectOptions, string]>([
    ['a foreign Origin', () => ({ origin: 'http://evil.example' }), 'foreign-origin'],
    ['an Origin of another port', () => ({ origin: 'http://127.0.0.1:1' }), 'foreign-origin'],
    ['an https Origin', (port) => ({ origin: `https://127.0.0.1:${port}` }), 'foreign-origin'],
    ['no Origin', () => ({ origin: null }), 'foreign-origin'],
    ['a foreign Host', (port) => ({ host: `evil.example:${port}` }), 'foreign-host'],
    ['another path', () => ({ path: '/bridge2' }), 'path'],
  ])('destroys a connection with %s before the upgrade', async (_, options, reason) => {
    const host = await start();
    const client = connect(host.port, options(host.port));
    // False means that 'close' came without 'open', so the refusal happened before there was a
    // WebSocket.
    expect(await client.opened).toBe(false);
    expect(logs.has(`connection refused reason=${reason}`)).toBe(true);
  });

  it('trades a ticket for a secret, hands the socket to the session and passes frames sent right behind the hello', async () => {
    const host = await start();
    // The page may have been loaded as localhost, so that origin is accepted although the socket
    // itself goes to 127.0.0.1.
    const client = connect(host.port, { origin: `http://localhost:${host.port}` });
    client.send({ type: 'hello', ticket: ticketOf(host.ticketUrl()) });
    // Sent without waiting for the welcome, so it can reach the host while the session is still
    // being set up. Its echo after the welcome shows that the frame was kept and handed over in
    // order.
    client.send({ ping: 1 });
    const welcome = await client.next();
    expect(welcome).toMatchObject({ type: 'welcome', session: host.activeSession });
    expect(welcome?.secret).toMatch(/^[\w-]{43}$/);
    expect(await client.next()).toEqual({ echo: { ping: 1 } });
    expect(logs.has(`session started session=${host.activeSession}`)).toBe(true);
    // Nothing secret reaches the log.
    expect(logs.lines.join('\n')).not.toContain(welcome?.secret as string);
  });

  it('refuses a used ticket, an expired ticket, an unknown ticket and an unknown secret without an answer', async () => {
    const host = await start();
    const used = ticketOf(host.ticketUrl());
    const first = await hello(host, { ticket: used });
    expect(first.answer?.type).toBe('welcome');
    // The session must be over first, or the attempts below could be turned away as already-open
    // and not for their tickets.
    await closeClient(first.client);

    const expired = ticketOf(host.ticketUrl());
    // A ticket from ticketUrl() is out after 30 s, unlike the printed one with its ten minutes.
    await clock.advance(30_000);
    const cases: [{ ticket: string } | { secret: string }, string][] = [
      [{ ticket: used }, 'ticket refused reason=used'],
      [{ ticket: expired }, 'ticket refused reason=expired'],
      [{ ticket: 'A'.repeat(32) }, 'ticket refused reason=unknown'],
      [{ secret: 'B'.repeat(43) }, 'connection refused reason=unknown-secret'],
    ];
    for (const [credential, line] of cases) {
      const { client, answer } = await hello(host, credential);
      expect(answer).toBeNull();
      expect(await client.closed).toBe(1006);
      // Logged before the socket is dropped.
      expect(logs.lines.at(-1)).toBe(line);
    }
    // The one entry comes from the first client. The four refused attempts never became sessions,
    // so no end is reported for them.
    expect(sessionEnds).toHaveLength(1);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a binary frame', Buffer.from('{"type":"hello"}')],
    ['another type', { type: 'welcome', ticket: 'x' }],
    ['a ticket and a secret', { type: 'hello', ticket: 'x', secret: 'y' }],
    ['neither', { type: 'hello' }],
    ['a non-text ticket', { type: 'hello', ticket: 42 }],
  ])('terminates a connection whose first frame is %s', async (_, frame) => {
    const host = await start();
    const client = connect(host.port);
    await client.opened;
    // Goes around client.send(), which would turn the Buffer into JSON text and so into a text
    // frame.
    client.ws.send(
      Buffer.isBuffer(frame) ? frame : typeof frame === 'string' ? frame : JSON.stringify(frame),
    );
    expect(await client.next()).toBeNull();
    expect(await client.closed).toBe(1006);
    expect(logs.has('connection refused reason=malformed-hello')).toBe(true);
  });

  it('terminates a connection that says nothing for 5 s', async () => {
    const host = await start();
    const client = connect(host.port);
    // Once the client sees the upgrade the host has accepted the socket and its timer runs.
    // Advancing the clock any earlier would pass before there was a timer to fire.
    expect(await client.opened).toBe(true);
    await clock.advance(5_000);
    expect(await client.closed).toBe(1006);
    expect(logs.has('connection refused reason=no-hello')).toBe(true);
  });

  it('tells a second window that the app is already open, and lets a reload reconnect with its secret', async () => {
    const host = await start();
    const first = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const secret = first.answer?.secret as string;
    const firstSession = first.answer?.session as string;

    // Both kinds of credential are tried, and both are good. Even the secret of the page that is
    // open gets no second connection, and 4409 tells the client that this is not a bad credential.
    for (const credential of [{ ticket: ticketOf(host.ticketUrl()) }, { secret }]) {
      const second = await hello(host, credential);
      expect(second.answer).toEqual({ type: 'already-open' });
      expect(await second.client.closed).toBe(4409);
    }
    expect(host.activeSession).toBe(firstSession);

    await closeClient(first.client);
    expect(sessionEnds).toEqual([firstSession]);
    // The secret stays the same across the reload while the session is a new one, so anything tied
    // to the old session id is gone.
    const again = await hello(host, { secret });
    expect(again.answer).toMatchObject({ type: 'welcome', secret });
    expect(again.answer?.session).not.toBe(firstSession);
  });

  it('keeps a secret good while its page is open and for 30 s after its socket closed, then forgets it', async () => {
    const host = await start();
    const first = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const secret = first.answer?.secret as string;
    // An open page's secret never runs out.
    await clock.advance(60 * 60_000);
    await closeClient(first.client);

    // One millisecond inside the limit. The reload takes the secret back into use, and closing it
    // again starts a full 30 s, of which the second advance uses all.
    await clock.advance(29_999);
    const reload = await hello(host, { secret });
    expect(reload.answer).toMatchObject({ type: 'welcome', secret });
    await closeClient(reload.client);

    await clock.advance(30_000);
    const replay = await hello(host, { secret });
    expect(replay.answer).toBeNull();
    expect(await replay.client.closed).toBe(1006);
    expect(logs.lines.at(-1)).toBe('connection refused reason=unknown-secret');
  });

  it('closes the connection when the session platform cannot be made, and stays usable', async () => {
    // The platform factory reads this flag on each call, so the same host first fails and then
    // succeeds.
    let fail = true;
    const host = await start({
      makeSessionPlatform: () => (fail ? Promise.reject(new Error('no platform')) : testPlatform()),
    });
    const failed = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    expect(failed.answer).toBeNull();
    expect(logs.has('session failed')).toBe(true);
    fail = false;
    // A welcome here shows that the failed session left its place free, since otherwise the answer
    // would be already-open.
    const ok = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    expect(ok.answer?.type).toBe('welcome');
  });
});

describe('capability URLs', () => {
  // Goes through the stub session's fileUrl request, so the URL belongs to that client's session.
  // Checking the prefix first makes sure that the dropped origin was the host's own.
  async function fileUrl(
    host: RunningHost,
    client: Client,
    ref: FileRef,
    contentType?: string,
  ): Promise<string> {
    client.send({ fileUrl: ref, ...(contentType ? { contentType } : {}) });
    const answer = await client.next();
    const url = answer?.url as string;
    expect(url.startsWith(`${host.origin}/files/`)).toBe(true);
    return new URL(url).pathname;
  }

  // With 20 bytes, bytes=-5 means the last five, 15 to 19, and 15-99 is cut to the same range. A
  // start of 20 is one past the last byte and cannot be met. The header with two ranges is ignored
  // and the whole file comes back.
  it.each([
    [undefined, 200, undefined, '0123456789abcdefghij'],
    ['bytes=0-3', 206, 'bytes 0-3/20', '0123'],
    ['bytes=10-', 206, 'bytes 10-19/20', 'abcdefghij'],
    ['bytes=-5', 206, 'bytes 15-19/20', 'fghij'],
    ['bytes=15-99', 206, 'bytes 15-19/20', 'fghij'],
    ['bytes=20-', 416, 'bytes */20', 'Range not satisfiable'],
    ['bytes=0-1,5-6', 200, undefined, '0123456789abcdefghij'],
  ])('serves Range %s → %i', async (range, status, contentRange, body) => {
    const host = await start();
    const { client } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const path = await fileUrl(host, client, { root: 'cache', path: 'song.flac' });
    const answer = await get(host.port, path, range ? { range } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body).toBe(body);
    if (status !== 416) {
      expect(answer.headers['content-type']).toBe('audio/flac');
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-length']).toBe(String(body.length));
    }
  });

  // The first three rows leave the choice to the file name, the others ask for a type outright.
  // Either way HTML, SVG, XHTML and script types come back as plain bytes.
  it.each<[string, string | undefined, string]>([
    ['song.flac', undefined, 'audio/flac'],
    ['page.html', undefined, 'application/octet-stream'],
    ['tool.js', undefined, 'application/octet-stream'],
    ['song.flac', 'text/html; charset=utf-8', 'application/octet-stream'],
    ['song.flac', 'application/xhtml+xml', 'application/octet-stream'],
    ['song.flac', 'image/svg+xml', 'application/octet-stream'],
    ['song.flac', 'application/javascript', 'application/octet-stream'],
  ])('serves %s (asked as %s) as %s, sandboxed', async (name, asked, type) => {
    const host = await start();
    const { client } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const path = await fileUrl(host, client, { root: 'cache', path: name }, asked);
    // The range request takes the 206 answer, which has to carry the same type and sandbox as the
    // full one.
    for (const headers of [{}, { range: 'bytes=0-1' }] as Record<string, string>[]) {
      const answer = await get(host.port, path, headers);
      expect(answer.headers['content-type']).toBe(type);
      expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('uses a given type, answers HEAD, and dies with its session', async () => {
    const host = await start();
    const { client } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const typed = await fileUrl(host, client, { root: 'cache', path: 'song.flac' }, 'audio/x-flac');
    // The same file and type give the same address within a session, so a page that asks twice
    // does not get two.
    expect(await fileUrl(host, client, { root: 'cache', path: 'song.flac' }, 'audio/x-flac')).toBe(typed);
    expect(typed).toMatch(/^\/files\/[\w-]{32}\/song\.flac$/);

    // HEAD combined with a range keeps the partial status and length: offsets 2, 3, 4 and 5 make 4
    // bytes.
    const head = await get(host.port, typed, { range: 'bytes=2-5' }, 'HEAD');
    expect([head.status, head.headers['content-type'], head.headers['content-length'], head.body]).toEqual([
      206,
      'audio/x-flac',
      '4',
      '',
    ]);

    // closeClient() returns after the host has logged the end of the session, so the 404 does not
    // depend on timing.
    await closeClient(client);
    expect((await get(host.port, typed)).status).toBe(404);
  });
});

describe('the data directory', () => {
  it('creates the data directory 0700 and narrows a wider one', async () => {
    const host = await start();
    expect((await stat(host.dataDir)).mode & 0o777).toBe(0o700);
    await host.stop();

    // A directory that is already there keeps its mode when it is merely reused, so this start has
    // to narrow it explicitly.
    await chmod(host.dataDir, 0o755);
    await start();
    expect((await stat(host.dataDir)).mode & 0o777).toBe(0o700);
  });

  it('keeps the port across starts and falls back to a free one when it is taken', async () => {
    const first = await start();
    const portFile = join(first.dataDir, 'port');
    expect((await readFile(portFile, 'utf8')).trim()).toBe(String(first.port));
    // The port has to be free again before the next start, or that host would move to another one.
    await first.stop();

    const second = await start();
    expect(second.port).toBe(first.port);
    await second.stop();

    // Takes the saved port the way an unrelated program would.
    const blocker = createServer();
    blocker.listen(first.port, '127.0.0.1');
    await once(blocker, 'listening');
    try {
      const third = await start();
      expect(third.port).not.toBe(first.port);
      // The fallback port replaces the saved one, so a later start will try the new port first.
      expect((await readFile(portFile, 'utf8')).trim()).toBe(String(third.port));
      expect(logs.has(`saved port unavailable port=${first.port}`)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the port is not held for the rest of the run.
      blocker.close();
    }
  });

  it('refuses an explicit port that is taken', async () => {
    const first = await start();
    // A port that was asked for by number is not swapped for a free one as a saved port is: the
    // start fails instead.
    await expect(start({ port: first.port, dataDir: join(work, 'other') })).rejects.toThrow(/already in use/);
  });

  it('prints a ticket URL that is good until first used or for ten minutes, and says where a fresh one is', async () => {
    const host = await start();
    const file = join(host.dataDir, 'open-url');
    expect(printed).toHaveLength(1);
    // A line that does not match gives an empty string, which then fails the next expectation with
    // a readable message.
    const url = /^TamuReed host listening on (\S+) /.exec(printed[0]!)?.[1] ?? '';
    expect(url.startsWith(`http://127.0.0.1:${host.port}/#ticket=`)).toBe(true);
    expect(printed[0]).toContain(`${file} always holds a fresh one`);
    expect(url).not.toBe((await readFile(file, 'utf8')).trim());

    // Long after the file's tickets have run out, the printed one still opens the app, once.
    await clock.advance(10 * 60_000 - 1);
    const first = await hello(host, { ticket: ticketOf(url) });
    expect(first.answer?.type).toBe('welcome');
    await closeClient(first.client);
    // The same log line is awaited instead of looked up, because it is the reason given for this
    // refusal that counts.
    const refused = logs.next('ticket refused');
    expect((await hello(host, { ticket: ticketOf(url) })).answer).toBeNull();
    expect(await refused).toBe('ticket refused reason=used');
  });

  it('lets the printed ticket URL run out after ten minutes', async () => {
    const host = await start();
    const url = /listening on (\S+)/.exec(printed[0]!)?.[1] ?? '';
    // One millisecond more than in the test above, and the reason changes from used to expired.
    await clock.advance(10 * 60_000);
    const refused = logs.next('ticket refused');
    expect((await hello(host, { ticket: ticketOf(url) })).answer).toBeNull();
    expect(await refused).toBe('ticket refused reason=expired');
  });

  it('keeps a usable ticket URL in open-url (0600), renewed when its ticket is used, removed at stop', async () => {
    const host = await start();
    const file = host.openUrlFile as string;
    expect(file).toBe(join(host.dataDir, 'open-url'));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const url = (await readFile(file, 'utf8')).trim();
    expect(url.startsWith(`http://127.0.0.1:${host.port}/#ticket=`)).toBe(true);

    // Registered before the hello, since next() does not see lines that were logged before the
    // call.
    const refreshed = logs.next('open-url refreshed');
    const { client, answer } = await hello(host, { ticket: ticketOf(url) });
    expect(answer?.type).toBe('welcome');
    await refreshed;
    const next = (await readFile(file, 'utf8')).trim();
    expect(next).not.toBe(url);
    // The renewed file has to be as narrow as the first, which a plain rewrite under a new name
    // would not ensure.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    await closeClient(client);
    expect((await hello(host, { ticket: ticketOf(next) })).answer?.type).toBe('welcome');
    await host.stop();
    await expect(stat(file)).rejects.toThrow();
  });
});

/**
 * A stand-in for Chromium that speaks just enough of the DevTools pipe: it writes its arguments
 * down, reports one blank page, notes where the host navigates it, and quits.
 */
async function writeFakeChromium(argsFile: string, navigatedFile: string): Promise<string> {
  // Lives in work, so it is deleted with everything else after the test.
  const path = join(work, 'fake-chromium');
  // The script answers a command before it reports the page, and it quits right after noting the
  // navigation. That exit is what makes the host log the line the window test waits for.
  const script = `#!${process.execPath}
const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(argsFile)}, process.argv.slice(2).join('\\n'));
const send = (message) => fs.writeSync(4, JSON.stringify(message) + '\\0');
let buffer = '';
fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (chunk) => {
  buffer += chunk;
  for (let end; (end = buffer.indexOf('\\0')) >= 0; buffer = buffer.slice(end + 1)) {
    const { id, method, params } = JSON.parse(buffer.slice(0, end));
    if (method === 'Target.attachToTarget') send({ id, result: { sessionId: 'S1' } });
    else send({ id, result: {} });
    if (method === 'Target.setDiscoverTargets' && params.discover) {
      send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T1', type: 'page', url: 'about:blank' } } });
    }
    if (method === 'Page.navigate') {
      fs.writeFileSync(${JSON.stringify(navigatedFile)}, params.url);
      process.exit(0);
    }
  }
});
`;
  await writeFile(path, script, { mode: 0o755 });
  return path;
}

describe('stopping', () => {
  it('ends the session, runs the shutdown hook and closes the server', async () => {
    const steps: string[] = [];
    const host = await start({
      // Replaces the default hook, so both steps land in one list and their order can be compared.
      onSessionEnd: (id) => {
        steps.push(`end ${id}`);
        return Promise.resolve();
      },
      onShutdown: () => {
        steps.push('shutdown');
        return Promise.resolve();
      },
    });
    const { client, answer } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    await host.stop('test');
    // stopped settles for a stop from any cause. The idle test awaits it without ever calling
    // stop().
    await host.stopped;
    expect(await client.closed).toBe(1001);
    expect(steps).toEqual([`end ${answer?.session as string}`, 'shutdown']);
    await expect(get(host.port, '/')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('with --no-open it never stops on its own', async () => {
    const host = await start();
    const { client } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    await closeClient(client);
    // Fake time, so the hour costs nothing, but an idle timer would have fired within it.
    await clock.advance(60 * 60_000);
    expect(logs.has('host stopping')).toBe(false);
    expect((await get(host.port, '/')).status).toBe(200);
  });

  it('opens the window, then stops 10 s after the last window left unless one comes back', async () => {
    const argsFile = join(work, 'chromium-args');
    const navigatedFile = join(work, 'chromium-navigated');
    const fakeChromium = await writeFakeChromium(argsFile, navigatedFile);
    const exited = logs.next('chromium exited');
    const host = await start({ open: true, chromiumPath: fakeChromium });
    await exited;

    // The script wrote one argument per line, so splitting restores the list.
    const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
    const profileDir = join(host.dataDir, 'chromium-profile');
    expect(args).toContain(`--user-data-dir=${profileDir}`);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.join(' ')).not.toContain('ticket');
    expect((await stat(profileDir)).mode & 0o777).toBe(0o700);
    // The ticket came over the pipe.
    const appUrl = await readFile(navigatedFile, 'utf8');
    expect(appUrl.startsWith(`http://127.0.0.1:${host.port}/#ticket=`)).toBe(true);
    expect(logs.has('window given its ticket')).toBe(true);
    expect(printed).toEqual([`TamuReed host listening on http://127.0.0.1:${host.port}/`]);
    // With the ticket delivered over the pipe there is no need for the file, so the host names
    // none.
    expect(host.openUrlFile).toBeNull();

    // The window's page connects with the ticket it was opened with, before the grace runs out.
    await clock.advance(9_999);
    const window = await hello(host, { ticket: ticketOf(appUrl) });
    expect(window.answer?.type).toBe('welcome');
    await clock.advance(60_000);
    await closeClient(window.client);

    // A reload within 10 s keeps the host alive.
    await clock.advance(9_000);
    const reload = await hello(host, { secret: window.answer?.secret as string });
    expect(reload.answer?.type).toBe('welcome');
    await closeClient(reload.client);
    // Counted from the end of the reloaded page. Had the earlier 9 000 ms been carried over, the
    // host would have stopped long before this point.
    await clock.advance(9_999);
    expect(logs.has('host stopping')).toBe(false);

    await clock.advance(1);
    // Waits for the stop that the last millisecond set off, and would hang if the host had stayed
    // up.
    await host.stopped;
    expect(logs.has('host stopping reason=idle')).toBe(true);
  });

  it('prints a ticket URL when the window it opened takes no ticket', async () => {
    const quitter = join(work, 'quitting-chromium');
    await writeFile(quitter, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    // The script can be gone within moments, so the wait is in place before the host starts it.
    const notReached = logs.next('window not reached');
    const host = await start({ open: true, chromiumPath: quitter });
    await notReached;
    const file = join(host.dataDir, 'open-url');
    // Real time is needed here: the line follows from a process exit, which the fake clock does
    // not control.
    await expect.poll(() => printed.length).toBe(2);
    const url = (await readFile(file, 'utf8')).trim();
    expect(printed[0]).toBe(`TamuReed host listening on ${host.origin}/`);
    expect(printed[1]).toMatch(new RegExp(`^TamuReed host listening on ${host.origin}/#ticket=\\S+ `));
    expect((await hello(host, { ticket: ticketOf(url) })).answer?.type).toBe('welcome');
  });

  it('prints a ticket URL when no Chromium can be found', async () => {
    // A path that does not exist, so the launch cannot even begin. The host still comes up, and
    // openUrlFile is already set when start() returns.
    const host = await start({ open: true, chromiumPath: join(work, 'no-such-chromium') });
    const url = (await readFile(host.openUrlFile as string, 'utf8')).trim();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain(`${host.openUrlFile} always holds a fresh one`);
    expect(logs.has('chromium not found')).toBe(true);
    expect((await hello(host, { ticket: ticketOf(url) })).answer?.type).toBe('welcome');
  });
});

describe('with the real bridge protocol', () => {
  // Joins both ends for once: the app's own client speaks to the host without the stub in between.
  // It goes from a stored value to a file URL, then to a channel call that works and one that
  // fails, and last to the end of the session.
  it('serves a page connected through connectBridge: calls, capability URLs, host channels', async () => {
    // The explicit undefined overrides the stub that start() would otherwise pass, leaving the
    // host with its own protocol.
    const host = await start({
      serveSession: undefined,
      // The channels are replaced by the host's own, while storage and files stay in memory and in
      // the temp directory.
      makeSessionPlatform: () => ({
        ...testPlatform(),
        channels: createHostChannels({ dataDir: join(work, 'data') }),
      }),
    });
    const origin = host.origin;
    // What Chromium sends by itself: the page's origin.
    class PageSocket extends WebSocket {
      /**
       * connectBridge is given only a class to construct with a URL, so the header is added in the
       * constructor. Without it the host would refuse the connection as foreign-origin.
       */
      constructor(url: string) {
        super(url, { origin });
      }
    }
    const connection = await connectBridge({
      url: `ws://127.0.0.1:${host.port}/bridge`,
      credentials: { ticket: ticketOf(host.ticketUrl()) },
      WebSocket: PageSocket,
    });
    const { platform } = connection;

    await platform.keyValue.set('volume', { type: 'double', value: 0.5 });
    // The value comes back with its type tag, so crossing the bridge as a message has not
    // flattened it to a bare number.
    expect(await platform.keyValue.snapshot()).toEqual({ volume: { type: 'double', value: 0.5 } });

    const url = await platform.files.url({ root: 'cache', path: 'song.flac' });
    const path = new URL(url).pathname;
    // Offsets 4 to 7 hold the digits 4567, so the URL obtained over the bridge leads to the same
    // file as in the stub tests.
    const ranged = await get(host.port, path, { range: 'bytes=4-7' });
    expect([ranged.status, ranged.body]).toEqual([206, '4567']);

    const exported = (await platform.channels.invoke('com.tamureed.player/diagnostics', 'exportRecentLogV2', {
      format: 'tamureed-diagnostics-v2',
      diagnostics: 'through the bridge',
    })) as { path: string };
    // The channel returns a path on the host's disk, which the test can open because it runs on
    // the same machine.
    expect(await readFile(exported.path, 'utf8')).toBe('through the bridge');
    // A call without a handler is rejected on the client's side, and the error keeps its name
    // across the bridge, so callers can tell it from a failed call.
    await expect(
      platform.channels.invoke('com.tamureed.player/app_lifecycle', 'exitApplication'),
    ).rejects.toMatchObject({ name: 'ChannelNotImplemented' });

    // closeClient() needs a Client from connect(), so its wait for the host's log line is repeated
    // here by hand.
    const ended = logs.next('session ended');
    await connection.close();
    await ended;
    expect((await get(host.port, path)).status).toBe(404);
  });
});

describe('opening a web address in the desktop browser', () => {
  it('goes through a one-time address of the host that names nothing of the target', async () => {
    // Expiry of these addresses follows this variable and not the shared fake clock, which is why
    // it is advanced separately below.
    let now = 0;
    const handoffs = new OpenHandoffs(() => now);
    const host = await start({ openHandoffs: handoffs });
    const target = 'https://nas.example/panel/t/s3cret-token/';

    // The address is built after the start, because it begins with the origin of the running host.
    const local = handoffs.grant(target);
    expect(local.startsWith(`${host.origin}/open/`)).toBe(true);
    expect(local).not.toContain('s3cret');
    const path = new URL(local).pathname;
    // A POST is turned down without using up the address, as the redirect that follows shows.
    expect((await get(host.port, path, {}, 'POST')).status).toBe(404);
    const first = await get(host.port, path);
    expect([first.status, first.headers.location, first.headers['referrer-policy']]).toEqual([
      302,
      target,
      'no-referrer',
    ]);
    // The first GET has spent the address, so the same path now looks like one that was never
    // granted.
    expect((await get(host.port, path)).status).toBe(404);

    // A second grant that is never opened, so the 404 below can only come from its age of 60 000
    // ms.
    const late = new URL(handoffs.grant(target)).pathname;
    now += 60_000;
    expect((await get(host.port, late)).status).toBe(404);
  });
});
