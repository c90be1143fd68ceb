import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { isIPv6 } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import type { DevEnv } from './app-env.ts';
import { createApp } from './app.ts';
import { FaultController } from './control/fault-controller.ts';
import { faultMiddleware } from './control/fault-middleware.ts';
import type { DiscoveryOptions, DiscoveryResponders } from './discovery/discovery-responders.ts';
import { discoverableAddress, startDiscoveryResponders } from './discovery/discovery-responders.ts';
import { listenInPortRange } from './listen.ts';
import type { DevModelOptions } from './model/dev-model.ts';
import { DevModel } from './model/dev-model.ts';
import { coverHostRoutes } from './routes/music-download-routes.ts';
import { strmTargetRoutes } from './routes/stream-routes.ts';

/**
 * Another host than the server's: where the remote streams of ".strm" tracks and the covers of
 * the music sources' search hits live.
 */
export const strmTargetAddress = '127.0.0.2';

/** Where the music server app lives on an fnOS NAS; the stand-in serves its API there too. */
export const fnosAppPath = '/app/tamureed';

export interface DevServerOptions extends DevModelOptions {
  /** A fixed port (0: any the system gives); without it, a random one of `devServerPorts`. */
  port?: number;
  /**
   * The address to bind, 127.0.0.1 by default; 127.0.77.N puts the server on the simulated LAN.
   * Several addresses serve the same state on each (one port each), as one real server reachable
   * on its LAN address and on a public one: a client can fail over between them for real.
   */
  listen?: string | readonly string[];
  /** Mounts the control API over HTTP. In-process control through `control` works regardless. */
  control?: boolean;
  /**
   * Answers the SSDP search and the UDP probe from the first address that discovery can reach
   * (127.0.77.N, or a real network's). Ports left out take any free one; read them back from
   * `discovery` of the server.
   */
  discovery?: DiscoveryOptions;
}

export interface DevServer {
  /** The base URL, without a trailing slash (of the first address when there are several). */
  readonly url: string;
  readonly port: number;
  readonly address: string;
  /** One base URL per listening address, in the order given. */
  readonly urls: readonly string[];
  readonly model: DevModel;
  readonly control: FaultController;
  /** Where the server answers discovery, when it was asked to. */
  readonly discovery: DiscoveryResponders | null;
  /**
   * Stops listening on the address of `url` (one of `urls`) and ends its connections: a client
   * then meets a refused connection there, as with a server whose network went away. The other
   * addresses go on answering.
   */
  stopListening(url: string): Promise<void>;
  /** Listens on the address of `url` again, on the same port. */
  resumeListening(url: string): Promise<void>;
  /** Stops listening and ends every connection, held and hanging ones included. */
  close(): Promise<void>;
}

/** Starts the stand-in server in this process, for tests and scripts. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const addresses = typeof options.listen === 'string' ? [options.listen] : [...(options.listen ?? [])];
  if (addresses.length === 0) addresses.push('127.0.0.1');
  const model = new DevModel(options);
  const control = new FaultController();
  const app = createApp(model, { control, controlApi: options.control === true });

  const sockets = new Set<Socket>();
  /** The connections of each listener, so that one listener can be stopped alone. */
  const socketsOf = new Map<Server, Set<Socket>>();
  const servers: Server[] = [];
  const urls: string[] = [];
  const ports: number[] = [];
  let discovery: DiscoveryResponders | null = null;
  const closeAll = async (): Promise<void> => {
    await discovery?.close();
    await new Promise<void>((resolve) => {
      control.close();
      model.libraryAdmin.close();
      let open = servers.length;
      if (open === 0) resolve();
      for (const server of servers) server.close(() => --open === 0 && resolve());
      for (const socket of sockets) socket.destroy();
    });
    await model.musicVideoFiles.close();
  };

  try {
    // Keep the global Request and Response alone: tests run the app's own HTTP code in this process.
    const listener = getRequestListener(app.fetch, { overrideGlobalObjects: false });
    for (const address of addresses) {
      const server = createServer((request, response) => {
        // The music server runs on an fnOS NAS as an app under this path; it answers the same there.
        if (request.url?.startsWith(`${fnosAppPath}/`)) request.url = request.url.slice(fnosAppPath.length);
        void listener(request, response);
      });
      const own = new Set<Socket>();
      socketsOf.set(server, own);
      server.on('connection', (socket) => {
        sockets.add(socket);
        own.add(socket);
        socket.once('close', () => {
          sockets.delete(socket);
          own.delete(socket);
        });
      });
      const port = await listenInPortRange(server, address, options.port);
      servers.push(server);
      ports.push(port);
      urls.push(`http://${isIPv6(address) ? `[${address}]` : address}:${port}`);
    }
    {
      // The remote host of the pointers and the covers: its own listener, faulted and recorded
      // like the server.
      const targets = new Hono<DevEnv>();
      targets.use('*', faultMiddleware(control));
      targets.route('/', strmTargetRoutes(model));
      targets.route('/', coverHostRoutes());
      const targetListener = getRequestListener(targets.fetch, { overrideGlobalObjects: false });
      const server = createServer((request, response) => void targetListener(request, response));
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
      });
      const port = await listenInPortRange(server, strmTargetAddress);
      servers.push(server);
      model.strmTargetBase = `http://${strmTargetAddress}:${port}`;
      model.musicDownload.coverBase = model.strmTargetBase;
      model.audiobookDownloads.coverBase = model.strmTargetBase;
    }
    if (options.discovery) {
      const address = discoverableAddress(addresses) ?? addresses[0]!;
      discovery = await startDiscoveryResponders(
        address,
        ports[addresses.indexOf(address)]!,
        options.discovery,
      );
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  let closing: Promise<void> | undefined;
  const listenerOf = (url: string): { server: Server; address: string; port: number } => {
    const index = urls.indexOf(url.replace(/\/+$/, ''));
    if (index < 0) throw new Error(`the stand-in server does not listen on ${url}`);
    return { server: servers[index]!, address: addresses[index]!, port: ports[index]! };
  };

  return {
    url: urls[0]!,
    port: ports[0]!,
    address: addresses[0]!,
    urls,
    model,
    control,
    discovery,
    stopListening: (url) => {
      const { server } = listenerOf(url);
      return new Promise<void>((resolve) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => resolve());
        for (const socket of socketsOf.get(server) ?? []) socket.destroy();
      });
    },
    resumeListening: async (url) => {
      const { server, address, port } = listenerOf(url);
      if (!server.listening) await listenInPortRange(server, address, port);
    },
    close: () => (closing ??= closeAll()),
  };
}
