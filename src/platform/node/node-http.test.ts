/*
 * Runs NodeHttp against real HTTP and TCP servers on loopback ports and checks the bodies it
 * returns, the kinds of failure it reports and the connections it opens. A test starts a server
 * with `listen`, builds a NodeHttp through `client`, then inspects the response or the
 * TransportError that `failure` hands back. Both set-up helpers push their teardown onto the
 * shared `cleanups` list, which is emptied after each test. Failures a server cannot stage, such
 * as a failed name lookup or a handshake that never ends, come from an injected lookup or socket
 * factory.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import { createServer as createTcpServer, Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AddressInfo, Server as TcpServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileRef, HttpRequest } from '../platform.ts';
import { TransportError } from '../platform.ts';
import { DEFAULT_MAX_RESPONSE_BYTES } from '../common/http-semantics.ts';
import { NetworkGuard } from './network-guard.ts';
import type { NetworkGuardOptions } from './network-guard.ts';
import { nodeSocketFactory } from './net/socket-factory.ts';
import type { SocketFactory } from './net/socket-factory.ts';
import { NodeHttp } from './node-http.ts';

/**
 * Requests in these tests carry bytes or no body at all, so a call to the resolver is a mistake
 * and rejects with the path it was asked for.
 */
const noFiles = { resolve: (ref: FileRef) => Promise.reject(new Error(`no files here: ${ref.path}`)) };
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a cleanup that throws leaves nothing
  // behind for the next test. The reverse order undoes the set-up last step first: a client made
  // after its server is closed before it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 lets the system choose a free port, and the promise gives that port once the server is
 * bound. Sockets are collected from the start because the teardown needs them.
 */
function listen(server: Server | TcpServer, address = '127.0.0.1'): Promise<number> {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => open.add(socket));
  cleanups.push(
    () =>
      new Promise((resolve) => {
        // The callback drops its argument, so a server that a test has already closed still
        // resolves here instead of failing the teardown.
        server.close(() => resolve());
        // `close` calls back only when every connection has ended. A pooled or paused socket would
        // hold it open, so the sockets are destroyed; for one that is already closed this does
        // nothing.
        for (const socket of open) socket.destroy();
      }),
  );
  return new Promise((resolve) =>
    server.listen(0, address, () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A NodeHttp whose socket factory records every connection it is asked for. */
function client(guard: Partial<NetworkGuardOptions> = {}, sockets: Partial<SocketFactory> = {}) {
  const connections: string[] = [];
  const factory: SocketFactory = {
    ...nodeSocketFactory,
    connectTcp: (options) => {
      // Recorded before the connection is tried, so an attempt that fails counts too. The host is
      // the one handed to the factory, which is the address after the host map or lookup, not the
      // name in the URL.
      connections.push(`${options.host}:${options.port}`);
      // A test can put its own TCP connection here, for instance one that never completes.
      return (sockets.connectTcp ?? nodeSocketFactory.connectTcp)(options);
    },
    connectTls: (options) => {
      connections.push(`tls ${options.host}:${options.port}`);
      return nodeSocketFactory.connectTls(options);
    },
  };
  // The guard allows loopback only unless a test overrides it, since its options are spread last.
  const http = new NodeHttp({
    guard: new NetworkGuard({ scope: 'loopback', ...guard }),
    files: noFiles,
    sockets: factory,
  });
  cleanups.push(() => http.close());
  return { http, connections };
}

async function failure(http: NodeHttp, request: HttpRequest): Promise<TransportError> {
  // The rejection becomes a plain value. A request that succeeds by surprise also lands in
  // `error`, as a response, and then fails the instance check instead of passing unnoticed.
  const error = await http.request(request).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('NodeHttp', () => {
  it('connects a name of the host map to its loopback address with the Host header of the URL', async () => {
    // The server echoes the Host header, so the response body shows what name the client sent.
    const port = await listen(createServer((req, res) => res.end(req.headers.host)));
    const { http, connections } = client({ hostMap: { 'music.example.test': '127.0.0.1' } });
    const response = await http.request({
      method: 'GET',
      url: `http://music.example.test:${port}/`,
      responseType: 'text',
    });
    expect(response.body).toBe(`music.example.test:${port}`);
    expect(connections).toEqual([`127.0.0.1:${port}`]);
  });

  it('refuses a redirect to an address outside the scope without connecting to it', async () => {
    const port = await listen(
      createServer((_req, res) => res.writeHead(302, { location: 'http://10.9.8.7/steal' }).end()),
    );
    const { http, connections } = client();
    const error = await failure(http, { method: 'GET', url: `http://127.0.0.1:${port}/` });
    // The refusal falls on the second hop, whose attempt has `firstHop` false. The first request
    // has already gone out by then, hence `beforeSend` false.
    expect(error).toMatchObject({ kind: 'networkScope', beforeSend: false });
    expect(connections).toEqual([`127.0.0.1:${port}`]);
  });

  describe('failure kinds', () => {
    it('connectionRefused when nothing listens', async () => {
      const server = createServer();
      const port = await listen(server);
      // Binding and then closing yields a port that was free a moment ago, so the connection meets
      // no listener.
      await new Promise((resolve) => server.close(resolve));
      const { http } = client();
      expect(await failure(http, { method: 'GET', url: `http://127.0.0.1:${port}/` })).toMatchObject({
        kind: 'connectionRefused',
        beforeSend: true,
      });
    });

    it('dns when the name does not resolve, scope when it resolves outside, neither opening a socket', async () => {
      const { http, connections } = client({
        // Stands in for DNS: `far.test` resolves to a public address outside the loopback scope,
        // and other names fail with the code that `getaddrinfo` gives for an unknown host.
        lookup: (host) =>
          host === 'far.test'
            ? Promise.resolve([{ address: '93.184.216.34', family: 4 }])
            : Promise.reject(
                Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }),
              ),
      });
      expect(await failure(http, { method: 'GET', url: 'http://nowhere.test/' })).toMatchObject({
        kind: 'dns',
        beforeSend: true,
      });
      const scope = await failure(http, { method: 'GET', url: 'http://far.test/' });
      expect(scope).toMatchObject({ kind: 'networkScope', beforeSend: true });
      expect(scope.message).toContain('93.184.216.34');
      // Holds for both requests together: lookup and scope check come before the socket factory is
      // called.
      expect(connections).toEqual([]);
    });

    it('connectTimeout when the connection does not stand in time', async () => {
      // A socket that never connects, as a peer that drops the handshake would leave it.
      const { http } = client({}, { connectTcp: () => new Socket() });
      expect(
        await failure(http, { method: 'GET', url: 'http://127.0.0.1:9/', timeouts: { connect: 100 } }),
      ).toMatchObject({
        kind: 'connectTimeout',
        beforeSend: true,
      });
    });

    it('tls when the handshake fails', async () => {
      // A plain HTTP server cannot answer a TLS handshake, so the client fails before its request
      // is sent.
      const port = await listen(createServer((_req, res) => res.end('plain')));
      const { http } = client();
      expect(await failure(http, { method: 'GET', url: `https://127.0.0.1:${port}/` })).toMatchObject({
        kind: 'tls',
        beforeSend: true,
      });
    });

    it('connectionReset when the server drops the connection after the request', async () => {
      const port = await listen(
        createTcpServer((socket) => {
          // Waiting for the first bytes makes sure the request is on its way before the reset,
          // which is why `beforeSend` is false below.
          socket.once('data', () => socket.resetAndDestroy());
        }),
      );
      const { http } = client();
      expect(await failure(http, { method: 'GET', url: `http://127.0.0.1:${port}/` })).toMatchObject({
        kind: 'connectionReset',
        beforeSend: false,
      });
    });

    it('sendTimeout when the server stops taking the body', async () => {
      // The server accepts the connection and never reads: the body backs up once the socket
      // buffers are full.
      const port = await listen(createTcpServer((socket) => socket.pause()));
      const { http } = client();
      // `uploadBody` starts the 300 ms timer with undici's first pull. When it fires it sets
      // `sendTimedOut` before aborting, and `transportError` tests that flag ahead of the abort
      // code, so the result is not reported as cancelled.
      const error = await failure(http, {
        method: 'PUT',
        url: `http://127.0.0.1:${port}/`,
        body: { bytes: new Uint8Array(64 * 1024 * 1024) },
        timeouts: { send: 300 },
      });
      expect(error.kind).toBe('sendTimeout');
    });

    it('other for a URL that is not http', async () => {
      const { http } = client();
      // `httpUrl` rejects the scheme before the first attempt is made, so no server is needed.
      expect(await failure(http, { method: 'GET', url: 'ftp://127.0.0.1/x' })).toMatchObject({
        kind: 'other',
        beforeSend: true,
      });
    });
  });

  describe('bodies read whole', () => {
    const MiB = 1024 * 1024;

    /** V8's full collection, which Node exposes only behind a flag that can be set at run time. */
    function garbageCollector(): () => void {
      setFlagsFromString('--expose-gc');
      // The flag affects only contexts created after it is set, so `gc` is taken from a new
      // context; the current global does not gain it.
      return runInNewContext('gc') as () => void;
    }

    /** Writes `piece` as fast as the client takes it, until the client goes away. */
    function writeEndlessly(response: ServerResponse, piece: Buffer): void {
      const pump = (): void => {
        // `write` returns false once the response's buffer is full, which ends the loop until
        // `drain` calls `pump` again. The `destroyed` check stops it for good when the client has
        // gone.
        while (!response.destroyed && response.write(piece));
      };
      response.on('drain', pump);
      pump();
    }

    it('fails an endless JSON body as responseTooLarge, holding no more than the bound, and drops the connection', async () => {
      // 17 characters repeated 4096 times give 69,632 bytes a piece. No content length is
      // announced, so the client can find the excess only by counting what arrives.
      const piece = Buffer.from('"la la la la la",'.repeat(4096));
      let dropped: Promise<unknown> = Promise.resolve();
      const port = await listen(
        createServer((_req, res) => {
          dropped = once(res, 'close');
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('[');
          writeEndlessly(res, piece);
        }),
      );
      const { http } = client();
      const collect = garbageCollector();
      // Collecting first keeps garbage from earlier tests out of the baseline that the peaks are
      // compared with.
      collect();
      const before = process.memoryUsage();
      const peak = { rss: before.rss, arrayBuffers: before.arrayBuffers };
      let collectedAt = 0;
      const error = await failure(http, {
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        responseType: 'json',
        onDownloadProgress: ({ transferred }) => {
          // The socket's read buffers are garbage once parsed. Collected as the body comes in,
          // what stays is what the request itself holds.
          if (transferred - collectedAt >= MiB) {
            collectedAt = transferred;
            collect();
          }
          const now = process.memoryUsage();
          peak.rss = Math.max(peak.rss, now.rss);
          peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
        },
      });
      expect(error.kind).toBe('responseTooLarge');
      // Settles when the server sees its response closed. If the client kept the connection, this
      // would wait until the test timed out.
      await dropped;
      // The bytes held for the body stop at the bound; the whole process, whose allocator keeps
      // freed pages for a while, stays far below twice that (unbounded, it ran into gigabytes).
      expect(peak.arrayBuffers - before.arrayBuffers).toBeLessThan(DEFAULT_MAX_RESPONSE_BYTES + 4 * MiB);
      expect(peak.rss - before.rss).toBeLessThan(2 * DEFAULT_MAX_RESPONSE_BYTES);
    });

    it('gives a 20 MiB document whole under the default bound', async () => {
      // With the 11 bytes of `{"blob":""}` around it, the body is slightly over 20 MiB.
      const text = 'x'.repeat(20 * MiB);
      const port = await listen(
        createServer((_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ blob: text }));
        }),
      );
      const { http } = client();
      const response = await http.request({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        responseType: 'json',
      });
      // Comparing to a boolean keeps a mismatch from printing two strings of 20 MiB.
      expect((response.body as { blob: string }).blob === text).toBe(true);
    });
  });
});
