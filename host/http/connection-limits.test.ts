import { once } from 'node:events';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/base/clock.ts';
import { ConnectionLimits } from './connection-limits.ts';

// Real sockets on 127.0.0.1. The limits' own timeout runs on a fake clock; Node's header timeout
// is a short real one, waited for by a close event.

let server: Server;
let clients: Socket[];
/** Requests the server holds unanswered, by path. */
let held: Map<string, ServerResponse>;

async function serve(limits: ConnectionLimits): Promise<number> {
  held = new Map();
  server = createServer(limits.serverOptions(), (request, response) => {
    if (request.url?.startsWith('/hold')) held.set(request.url, response);
    else response.end('ok');
  });
  limits.attach(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/** A client connection, once the server has taken it: its socket on both sides. */
async function open(port: number): Promise<{ client: Socket; closed: Promise<void> }> {
  const accepted = once(server, 'connection');
  const client = connect(port, '127.0.0.1');
  clients.push(client);
  client.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
  await once(client, 'connect');
  await accepted;
  return { client, closed };
}

async function holdRequest(client: Socket, path: string): Promise<void> {
  client.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  while (!held.has(path)) await once(server, 'request');
}

/** One request on a kept-alive connection: what came back once the body is in, or by its close. */
function ask(client: Socket): Promise<string> {
  if (client.destroyed) return Promise.resolve('');
  return new Promise((resolve) => {
    let received = '';
    const done = (): void => {
      client.off('data', onData);
      client.off('close', done);
      resolve(received);
    };
    const onData = (data: Buffer): void => {
      received += String(data);
      if (received.endsWith('\r\n\r\nok')) done();
    };
    client.on('data', onData);
    client.once('close', done);
    client.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

const isOpen = (client: Socket) => !client.destroyed && client.readyState === 'open';

afterEach(async () => {
  for (const client of clients) client.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('ConnectionLimits', () => {
  it('closes a connection that sends no request within the header timeout, never one that asked', async () => {
    clients = [];
    const clock = new FakeClock();
    const port = await serve(new ConnectionLimits({ headersTimeoutMs: 1_000, clock }));
    const asked = await open(port);
    expect(await ask(asked.client)).toMatch(/^HTTP\/1\.1 200/);
    const silent = await open(port);

    await clock.advance(1_000);
    await silent.closed;
    // Its first request ended its wait: still served after the timeout.
    expect(await ask(asked.client)).toMatch(/^HTTP\/1\.1 200/);
  });

  it("leaves half a request to Node's own header timeout, which closes it unanswered", async () => {
    clients = [];
    // The limits' own timeout never comes: what closes the connection is Node's.
    const port = await serve(new ConnectionLimits({ headersTimeoutMs: 1_000, clock: new FakeClock() }));
    const partial = await open(port);
    let received = '';
    partial.client.on('data', (data) => (received += String(data)));
    partial.client.write('GET / HTTP/1.1\r\nHost: x\r\n');
    await partial.closed;
    expect(received).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });

  it('at the limit, lets a new connection push out the one idle longest, then the oldest busy one, never a proven one', async () => {
    clients = [];
    const limits = new ConnectionLimits({ maxConnections: 3 });
    const port = await serve(limits);
    const serverSide: Socket[] = [];
    server.on('connection', (socket: Socket) => serverSide.push(socket));

    const proven = await open(port);
    limits.exempt(serverSide[0]!);
    const busy = await open(port);
    await holdRequest(busy.client, '/hold-1');
    const idleOld = await open(port);
    const idleNew = await open(port);
    expect([proven, busy, idleOld, idleNew].every(({ client }) => isOpen(client))).toBe(true);

    // Three counted (the proven one is not): the next pushes out the one idle longest.
    const next = await open(port);
    await idleOld.closed;
    expect([busy, idleNew, next].every(({ client }) => isOpen(client))).toBe(true);

    // All busy: then the oldest busy one goes.
    await holdRequest(idleNew.client, '/hold-2');
    await holdRequest(next.client, '/hold-3');
    const last = await open(port);
    await busy.closed;
    expect([proven, idleNew, next, last].every(({ client }) => isOpen(client))).toBe(true);
  });
});
