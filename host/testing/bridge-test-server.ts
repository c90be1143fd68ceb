/**
 * A bridge endpoint for tests: a real `ws` server on 127.0.0.1 with a stand-in for the host's
 * handshake (one fixed ticket, one fixed secret), serving each accepted socket with
 * `serveBridgeSession` over a fresh fake platform.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { connectBridge } from '../../src/platform/bridge/connect-bridge.ts';
import type { BridgeConnection, ConnectBridgeOptions } from '../../src/platform/bridge/connect-bridge.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { createFakeSessionPlatform } from './fake-session-platform.ts';
import type { FakeSessionPlatform } from './fake-session-platform.ts';
import { serveBridgeSession } from '../bridge/serve-bridge-session.ts';
import type { BridgeServerSession } from '../bridge/serve-bridge-session.ts';

export const TEST_TICKET = 'ticket-0123456789abcdef';
export const TEST_SECRET = 'secret-fedcba9876543210';

export interface TestSession {
  session: BridgeServerSession;
  fake: FakeSessionPlatform;
  socket: WebSocket;
  logs: Array<{ event: string; fields: Record<string, unknown> }>;
}

export interface TestBridgeServer {
  url: string;
  port: number;
  sessions: TestSession[];
  /** What the handshake stand-in does with a valid hello. */
  mode: 'welcome' | 'already-open';
  /** False: the secret is refused too (a host that no longer knows the page). */
  acceptSecret: boolean;
  /** Every hello received, in order. */
  hellos: unknown[];
  /** Resolves with the next session that starts. */
  nextSession(): Promise<TestSession>;
  /** Cuts every open socket at once, as a crashed host would. */
  dropAll(): void;
  close(): Promise<void>;
}

export interface TestBridgeServerOptions {
  /** 0 (default): any free port. */
  port?: number;
  /** Capabilities that replace the fakes' in every session (a real store, the contract's routes …). */
  platform?: () => Partial<Platform>;
}

export async function startTestBridgeServer(
  options: TestBridgeServerOptions = {},
): Promise<TestBridgeServer> {
  const { port = 0 } = options;
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const waiters: Array<(session: TestSession) => void> = [];
  const server: TestBridgeServer = {
    port: (wss.address() as AddressInfo).port,
    url: '',
    sessions: [],
    mode: 'welcome',
    acceptSecret: true,
    hellos: [],
    nextSession: () => new Promise((resolve) => waiters.push(resolve)),
    dropAll() {
      for (const client of wss.clients) client.terminate();
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await Promise.all(server.sessions.map(({ session }) => session.closed));
    },
  };
  server.url = `ws://127.0.0.1:${server.port}/bridge`;
  // Single use, as the host's bootstrap ticket is: a reconnection has to use the secret.
  let ticketUsed = false;

  wss.on('connection', (socket) => {
    socket.once('message', (data, isBinary) => {
      let hello: { type?: unknown; ticket?: unknown; secret?: unknown } = {};
      try {
        hello = isBinary ? {} : (JSON.parse((data as Buffer).toString('utf8')) as typeof hello);
      } catch {
        // Not a hello at all: refused like any bad credential.
      }
      server.hellos.push(hello);
      const byTicket = hello.ticket === TEST_TICKET && !ticketUsed;
      const bySecret = hello.secret === TEST_SECRET && server.acceptSecret;
      if (hello.type !== 'hello' || !(byTicket || bySecret)) {
        socket.close();
        return;
      }
      if (server.mode === 'already-open') {
        socket.send(JSON.stringify({ type: 'already-open' }));
        socket.close();
        return;
      }
      if (byTicket) ticketUsed = true;
      const id = `session-${server.sessions.length + 1}`;
      const fake = createFakeSessionPlatform(id);
      const logs: TestSession['logs'] = [];
      const platform = { ...fake.platform, ...options.platform?.() };
      const session = serveBridgeSession(socket, {
        platform,
        id,
        // As the host's capability URLs: confined like the platform's, served under the host.
        fileUrl: async (ref) => {
          await platform.files.url(ref);
          return `http://127.0.0.1:${server.port}/files/${id}/${ref.root}/${ref.path}`;
        },
        log: (event, fields) => logs.push({ event, fields }),
      });
      const record = { session, fake, socket, logs };
      server.sessions.push(record);
      socket.send(JSON.stringify({ type: 'welcome', secret: TEST_SECRET, session: id }));
      for (const resolve of waiters.splice(0)) resolve(record);
    });
  });
  return server;
}

export function connectTestClient(
  server: TestBridgeServer,
  options: Partial<ConnectBridgeOptions> = {},
): Promise<BridgeConnection> {
  return connectBridge({ url: server.url, credentials: { ticket: TEST_TICKET }, WebSocket, ...options });
}

/** Resolves when the connection reaches `state`. */
export function waitForState(connection: BridgeConnection, state: BridgeConnection['state']): Promise<void> {
  if (connection.state === state) return Promise.resolve();
  return new Promise((resolve) => {
    const off = connection.onStateChange((next) => {
      if (next === state) {
        off();
        resolve();
      }
    });
  });
}
