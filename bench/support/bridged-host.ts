// A real host on loopback, serving a page of nothing, and the page's side of the bridge to it in
// this process: how the benchmarks of the bridge, and of what travels over it, talk to a host as
// the app's page does.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { PlatformHostOptions } from '../../host/start-platform-host.ts';
import type { RunningHost } from '../../host/start-host.ts';
import { startBenchHost } from './bench-host.ts';
import { connectBridge, type BridgeConnection } from '../../src/platform/bridge/connect-bridge.ts';

export interface BridgedHost {
  readonly host: RunningHost;
  readonly connection: BridgeConnection;
  /** Closes the bridge and stops the host. */
  close(): Promise<void>;
}

/** The host on its data directory in `work`, and the bridge to it, connected with the host's ticket. */
export async function startBridgedHost(
  work: string,
  options: { permittedLocations?: PlatformHostOptions['permittedLocations'] } = {},
): Promise<BridgedHost> {
  const appDir = join(work, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  const host = await startBenchHost(join(work, 'data'), appDir, options);
  // The host takes the bridge only from a page of its own origin.
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin: host.origin });
    }
  }
  const connection = await connectBridge({
    url: `ws://127.0.0.1:${host.port}/bridge`,
    credentials: { ticket: new URL(host.ticketUrl()).hash.replace('#ticket=', '') },
    WebSocket: PageSocket,
  });
  return {
    host,
    connection,
    close: async () => {
      await connection.close();
      await host.stop('benchmark finished');
    },
  };
}
