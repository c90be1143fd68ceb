import { randomInt } from 'node:crypto';
import type { Server } from 'node:net';

/**
 * Ports the server picks on its own. The app drops a loopback server address with a port of
 * 32768 or more as a stale peer-to-peer endpoint, so the stand-in stays below that.
 */
export const devServerPorts = { min: 20000, max: 32767 } as const;

const maxAttempts = 50;

const randomDevServerPort = (): number => randomInt(devServerPorts.min, devServerPorts.max + 1);

function bind(server: Server, address: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      const bound = server.address();
      resolve(typeof bound === 'object' && bound !== null ? bound.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ port, host: address });
  });
}

/**
 * Binds `server` to `port`, or without one to a random port of the range, picking another on a
 * clash. Binding is the test of whether a port is free: checking first and binding later would
 * race with every other server starting beside us.
 */
export async function listenInPortRange(
  server: Server,
  address: string,
  port?: number,
  pickPort: () => number = randomDevServerPort,
): Promise<number> {
  if (port !== undefined) return bind(server, address, port);
  for (let attempt = 1; ; attempt++) {
    try {
      return await bind(server, address, pickPort());
    } catch (error) {
      const clash = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!clash || attempt >= maxAttempts) throw error;
    }
  }
}
