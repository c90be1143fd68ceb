import { once } from 'node:events';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionLimits } from './connection-limits.ts';

// Real sockets on 127.0.0.1; the timeouts are short real ones, waited for by close events.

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

const isOpen = (client: Socket) => !client.destroyed && client.readyState === 'open';

afterEach(async () => {
  for (const client of clients) client.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('ConnectionLimits', () => {
  it('closes a connection that sends nothing, or half a request, after the header timeout', async () => {
    clients = [];
    const port = await serve(new ConnectionLimits({ headersTimeoutMs: 1_000 }));
    const client = (first?: string) => {
      const socket = connect(port, '127.0.0.1');
      clients.push(socket);
      socket.on('error', () => undefined);
      if (first !== undefined) socket.once('connect', () => socket.write(first));
      let received = '';
      socket.on('data', (data) => (received += String(data)));
      return {
        socket,
        closed: new Promise<string>((resolve) => socket.once('close', () => resolve(received))),
      };
    };
    const answered = client('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const silent = client();
    const partial = client('GET / HTTP/1.1\r\nHost: x\r\n');

    expect(await answered.closed).toMatch(/^HTTP\/1\.1 200/);
    // Closed, with Node's 408 or without a word, whichever timeout came first.
    for (const { closed } of [silent, partial]) expect(await closed).not.toMatch(/ 200 /);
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
