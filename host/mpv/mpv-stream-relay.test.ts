/*
 * Sends real HTTP requests through the relay and compares what the client gets with what the
 * upstream servers saw. Each test registers upstream addresses under an owner name, fetches the
 * local address it gets back, and looks at the answer, the shared list of seen requests or the
 * log. One handler serves both servers and picks its answer by path or range header: a redirect, a
 * dropped connection, a slice or the whole body. Setup rebuilds the state for each test, and
 * teardown closes the relay before the network it uses.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNetworkCapabilities } from '../../src/platform/node/net/create-network-capabilities.ts';
import type { NetworkCapabilities } from '../../src/platform/node/net/create-network-capabilities.ts';
import { MpvStreamRelay } from './mpv-stream-relay.ts';

// The relay with the Node platform's real guarded transport, against servers on two loopback
// addresses (two origins) and one address the loopback scope refuses.

const body = Buffer.from('0123456789abcdefghij');
let network: NetworkCapabilities;
let relay: MpvStreamRelay;
let logs: string[];
let servers: Server[];
/**
 * Requests in order of arrival over both servers, so a test can read the hops of one stream from
 * it.
 */
let seen: { host: string; path: string; headers: IncomingHttpHeaders }[];

async function upstream(address: string): Promise<string> {
  const server = createServer((request, response) => {
    seen.push({ host: address, path: request.url ?? '', headers: request.headers });
    const port = (server.address() as AddressInfo).port;
    if (request.url === '/elsewhere') {
      // The port in `other` is read when the request comes, by which time setup has filled it in.
      return void response.writeHead(302, { location: `http://127.0.0.2:${other}/tone.wav` }).end();
    }
    // The flag is set before the socket is destroyed, so the second request falls through to the
    // normal answer.
    if (request.url === '/flaky' && !flakyFailed) {
      // A connection the server drops without a word, as a closing kept-alive one is.
      flakyFailed = true;
      return void request.socket.destroy();
    }
    if (request.url === '/outside') {
      // The test expects the relay to refuse this hop, so nothing has to listen at that address.
      return void response.writeHead(302, { location: `http://10.0.0.1:${port}/tone.wav` }).end();
    }
    const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
    if (range) {
      const [start, end] = [Number(range[1]), Number(range[2])];
      // Two set-cookie values show whether the relay keeps them apart instead of joining them.
      response.writeHead(206, {
        'content-type': 'audio/wav',
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'set-cookie': ['a=1', 'b=2'],
      });
      // The end of a range is inclusive and that of subarray is not: bytes=2-5 becomes subarray(2,
      // 6), "2345".
      return void response.end(body.subarray(start, end + 1));
    }
    response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port; the returned origin carries the one it chose.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  servers.push(server);
  return `http://${address}:${(server.address() as AddressInfo).port}`;
}

let main: string;
let other: number;
let flakyFailed: boolean;

beforeEach(async () => {
  flakyFailed = false;
  seen = [];
  servers = [];
  logs = [];
  network = createNetworkCapabilities({
    scope: 'loopback',
    files: { resolve: () => Promise.reject(new Error('no files here')) },
  });
  relay = new MpvStreamRelay({ http: network.http, log: (line) => logs.push(line) });
  main = await upstream('127.0.0.1');
  other = Number(new URL(await upstream('127.0.0.2')).port);
});

afterEach(async () => {
  await relay.close();
  await network.close();
  await Promise.all(
    servers.map((server) => {
      // close() calls back once open connections have ended, so they are cut first or the teardown
      // could hang.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    }),
  );
});

describe('MpvStreamRelay', () => {
  it('passes a range request and the page headers through, and the answer back', async () => {
    const url = await relay.register('player', `${main}/music/tone.wav?access_token=t`);
    // The query stays out of the address handed out, yet `seen` below shows that the upstream
    // still received it.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/tone\.wav$/);

    const response = await fetch(url, { headers: { range: 'bytes=2-5', 'x-token': 'a, b' } });

    expect([response.status, await response.text()]).toEqual([206, '2345']);
    expect(response.headers.get('content-range')).toBe('bytes 2-5/20');
    expect(response.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(seen).toMatchObject([
      { path: '/music/tone.wav?access_token=t', headers: { range: 'bytes=2-5', 'x-token': 'a, b' } },
    ]);
  });

  it('follows a redirect itself, without the credentials when it leaves the origin', async () => {
    const url = await relay.register('player', `${main}/elsewhere`);

    const credentials = { cookie: 'session=1', authorization: 'Bearer x', 'x-fnos-token': 'nas' };
    const response = await fetch(url, { headers: credentials });

    expect([response.status, await response.text()]).toEqual([200, body.toString()]);
    expect(seen.map(({ host, path }) => [host, path])).toEqual([
      ['127.0.0.1', '/elsewhere'],
      ['127.0.0.2', '/tone.wav'],
    ]);
    expect(seen[0]?.headers).toMatchObject(credentials);
    // Node lower-cases incoming header names, so these lower-case keys would find them.
    for (const name of Object.keys(credentials)) expect(seen[1]?.headers[name]).toBeUndefined();
  });

  it('answers 502 when a hop leaves the network scope, and says so in the log', async () => {
    const url = await relay.register('player', `${main}/outside`);

    const response = await fetch(url);

    expect(response.status).toBe(502);
    // The single entry is the request that was answered with the redirect.
    expect(seen).toHaveLength(1);
    expect(logs.some((line) => line.startsWith('engine stream refused'))).toBe(true);
  });

  it('sends a request once more when the upstream dropped the connection without an answer', async () => {
    const url = await relay.register('player', `${main}/flaky`);

    const response = await fetch(url);

    expect([response.status, await response.text()]).toEqual([200, body.toString()]);
    expect(seen.map(({ path }) => path)).toEqual(['/flaky', '/flaky']);
  });

  it('knows a stream only until its owner drops it, and only for reading', async () => {
    const mine = await relay.register('player', `${main}/tone.wav`);
    const theirs = await relay.register('other', `${main}/tone.wav`);
    expect((await fetch(mine, { method: 'POST' })).status).toBe(405);

    relay.dropOwner('player');

    expect((await fetch(mine)).status).toBe(404);
    expect((await fetch(theirs)).status).toBe(200);
    // Same relay and port, but a path that was never registered.
    expect((await fetch(new URL('/unknown', mine))).status).toBe(404);
  });
});
