/*
 * Checks how a failed WebSocket opening is reported, using local servers that either stay silent
 * or answer with a plain HTTP status. Each server listens on a port the system picks and registers
 * its own shutdown, which runs after the test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportError } from '../platform.ts';
import { NetworkGuard } from './network-guard.ts';
import { NodeWebSocket } from './node-web-socket.ts';

const guard = new NetworkGuard({ scope: 'loopback' });
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  // A promise that resolves yields its value here, which then fails the type check, so an
  // unexpected success is caught too.
  const error = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('NodeWebSocket', () => {
  it('fails as connectTimeout when the server never answers the opening handshake', async () => {
    const open = new Set<Socket>();
    // Accepts the connection and never writes, so the client waits for an answer to its upgrade
    // request.
    const server = createTcpServer((socket) => open.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      // `server.close` waits for open connections to end, so they are destroyed first.
      open.forEach((socket) => socket.destroy());
      await new Promise((resolve) => server.close(resolve));
    });
    const { port } = server.address() as AddressInfo;
    const error = await failure(
      new NodeWebSocket({ guard }).connect(`ws://127.0.0.1:${port}/`, { connectTimeout: 150 }),
    );
    // The upgrade request went out; only its answer is missing.
    expect(error).toMatchObject({ kind: 'connectTimeout', beforeSend: false });
  });

  it('fails as other, naming the status, when the server will not upgrade', async () => {
    // Without an `upgrade` listener, Node's server handles the request as an ordinary one and
    // answers 401.
    const server = createServer((_req, res) => res.writeHead(401).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const { port } = server.address() as AddressInfo;
    const error = await failure(new NodeWebSocket({ guard }).connect(`ws://127.0.0.1:${port}/`));
    expect(error).toMatchObject({ kind: 'other', beforeSend: false });
    expect(error.message).toContain('401');
  });
});
