import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { isIPv6 } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app.ts';
import { FaultController } from './control/fault-controller.ts';
import { listenInPortRange } from './listen.ts';
import type { DevModelOptions } from './model/dev-model.ts';
import { DevModel } from './model/dev-model.ts';

export interface DevServerOptions extends DevModelOptions {
  /** A fixed port (0: any the system gives); without it, a random one of `devServerPorts`. */
  port?: number;
  /** The address to bind, 127.0.0.1 by default; 127.0.77.N puts the server on the simulated LAN. */
  listen?: string;
  /** Mounts the control API over HTTP. In-process control through `control` works regardless. */
  control?: boolean;
}

export interface DevServer {
  /** The base URL, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly address: string;
  readonly model: DevModel;
  readonly control: FaultController;
  /** Stops listening and ends every connection, held and hanging ones included. */
  close(): Promise<void>;
}

/** Starts the stand-in server in this process, for tests and scripts. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const address = options.listen ?? '127.0.0.1';
  const model = new DevModel(options);
  const control = new FaultController();
  const app = createApp(model, { control, controlApi: options.control === true });
  // Keep the global Request and Response alone: tests run the app's own HTTP code in this process.
  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;

  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const port = await listenInPortRange(server, address, options.port);
  const host = isIPv6(address) ? `[${address}]` : address;
  let closing: Promise<void> | undefined;

  return {
    url: `http://${host}:${port}`,
    port,
    address,
    model,
    control,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        control.close();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      })),
  };
}
