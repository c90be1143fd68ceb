/*
 * Runs the shared HTTP and sockets contract suites against the Node network capabilities, over
 * real loopback connections. Each suite receives a setup function that builds its own temporary
 * file roots and network in loopback scope, and hands back a cleanup that takes them down again.
 * The HTTP suite talks to a local server carrying the shared test routes, while the sockets suite
 * gets plain Node peers to talk to. Those peers open their sockets directly, so the counters
 * wrapped around the platform's socket factory never include them.
 */
import { createSocket } from 'node:dgram';
import type { Socket as UdpSocket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { WebSocketServer } from 'ws';
import { describeHttpContract } from '../contract-suite/http-contract.ts';
import { createHttpTestRoutes } from '../contract-suite/http-test-routes.ts';
import { describeSocketsContract } from '../contract-suite/sockets-contract.ts';
import type { SocketsContractPeers } from '../contract-suite/sockets-contract.ts';
import { createNetworkCapabilities } from './net/create-network-capabilities.ts';
import { nodeSocketFactory } from './net/socket-factory.ts';
import type { SocketFactory } from './net/socket-factory.ts';
import { NodeFiles } from './node-files.ts';

/**
 * All four roots sit under one fresh directory, so parallel runs do not collide and a single
 * recursive delete removes everything.
 */
async function tempFiles(): Promise<{ files: NodeFiles; remove: () => Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), 'tamureed-network-'));
  const files = new NodeFiles({
    roots: {
      support: join(directory, 'support'),
      cache: join(directory, 'cache'),
      documents: join(directory, 'documents'),
      temporary: join(directory, 'temporary'),
    },
  });
  return { files, remove: () => rm(directory, { recursive: true, force: true }) };
}

/** The real socket factory, counting what the platform opens and sends. */
function countingSockets(): { sockets: SocketFactory; opened: () => number; sent: () => number } {
  let opened = 0;
  let sent = 0;
  const sockets: SocketFactory = {
    // The count goes up before the call, so an attempt that throws or fails to connect still
    // counts as opened.
    connectTcp: (options) => (opened++, nodeSocketFactory.connectTcp(options)),
    connectTls: (options) => (opened++, nodeSocketFactory.connectTls(options)),
    createHttpServer: (listener) => (opened++, nodeSocketFactory.createHttpServer(listener)),
    createUdp: (options) => {
      opened++;
      const socket = nodeSocketFactory.createUdp(options);
      // The original method is bound before the property is replaced; looking it up inside the
      // wrapper would make the wrapper call itself without end.
      const send = socket.send.bind(socket) as (...args: unknown[]) => void;
      socket.send = ((...args: unknown[]) => {
        sent++;
        send(...args);
      }) as UdpSocket['send'];
      return socket;
    },
  };
  return { sockets, opened: () => opened, sent: () => sent };
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens. A failed
 * bind rejects instead.
 */
function listening(server: Server, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, address, () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Closing alone waits for open connections, so a kept-alive one could hold up the callback;
    // ending them all lets it fire.
    server.closeAllConnections();
  });
}

function bindUdp(address: string, reuseAddr = false): Promise<UdpSocket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr });
    socket.once('error', reject);
    socket.bind(0, address, () => resolve(socket));
  });
}

const closeUdp = (socket: UdpSocket): Promise<void> =>
  new Promise((resolve) => socket.close(() => resolve()));

/** Peers of the simulated LAN made of plain Node sockets on the real loopback twins. */
const peers: SocketsContractPeers = {
  async httpServer(address) {
    const server = createServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ host: req.headers.host, from: req.socket.remoteAddress }));
    });
    const port = await listening(server, address);
    return { port, close: () => closeServer(server) };
  },

  async udpResponder(listenAddress, answerAddress) {
    // Requests arrive on one socket and answers leave from another, so the sender sees a reply
    // whose source port, and possibly address, differs from where it sent the datagram.
    const listener = await bindUdp(listenAddress, true);
    const answerer = await bindUdp(answerAddress);
    listener.on('message', (data, from) => {
      answerer.send(
        JSON.stringify({ got: data.toString('utf8'), from: from.address }),
        from.port,
        from.address,
      );
    });
    return {
      port: listener.address().port,
      close: async () => {
        await Promise.all([closeUdp(listener), closeUdp(answerer)]);
      },
    };
  },

  async webSocketServer(address) {
    const server = createServer();
    const wss = new WebSocketServer({ server });
    wss.on('connection', (socket, request) => {
      socket.send(JSON.stringify(request.headers));
      // Text also arrives here as bytes, so the flag is passed back; without it a text message
      // would be echoed as a binary one.
      socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
    });
    const port = await listening(server, address);
    return {
      port,
      close: async () => {
        // Clients are cut off first so that closing need not wait for them. The HTTP server was
        // supplied from outside, so it has to be closed separately.
        for (const client of wss.clients) client.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        await closeServer(server);
      },
    };
  },

  get(url, headers = {}) {
    return new Promise((resolve, reject) => {
      // Without a shared agent each request gets a connection of its own, and none is reused by a
      // later call.
      const req = httpRequest(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const flat: Record<string, string> = {};
          // A repeated header held as a list is flattened with commas: ['a=1', 'b=2'] becomes
          // 'a=1,b=2'.
          for (const [name, value] of Object.entries(res.headers))
            if (value !== undefined) flat[name] = String(value);
          resolve({
            status: res.statusCode ?? 0,
            headers: flat,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  },
};

describeHttpContract('Node over real HTTP', async () => {
  const { files, remove } = await tempFiles();
  const network = createNetworkCapabilities({ scope: 'loopback', files });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: createHttpTestRoutes().fetch, port: 0, hostname: '127.0.0.1' }, () =>
      resolve(s),
    );
  });
  const { port } = server.address() as AddressInfo;
  return {
    platform: { http: network.http, files },
    baseUrl: `http://127.0.0.1:${port}`,
    otherBaseUrl: `http://localhost:${port}`,
    cleanup: async () => {
      // The network closes before the server, whose close waits for connections still open, and
      // the files go last, once nothing should be using them.
      await network.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await remove();
    },
  };
});

describeSocketsContract('Node in loopback scope', async () => {
  const { files, remove } = await tempFiles();
  const counting = countingSockets();
  const network = createNetworkCapabilities({ scope: 'loopback', files, sockets: counting.sockets });
  return {
    platform: { ...network, files },
    peers,
    socketsOpened: counting.opened,
    datagramsSent: counting.sent,
    cleanup: async () => {
      await network.close();
      await remove();
    },
  };
});
