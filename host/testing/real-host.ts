import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { connectBridge } from '../../src/platform/bridge/connect-bridge.ts';
import type { BridgeConnection } from '../../src/platform/bridge/connect-bridge.ts';
import type { HostLog } from '../host-log.ts';
import type { RunningHost } from '../start-host.ts';
import { startPlatformHost } from '../start-platform-host.ts';
import type { PlatformHostOptions } from '../start-platform-host.ts';

export interface RealHost {
  host: RunningHost;
  dataDir: string;
  /** A page's bridge connection, made with a fresh ticket as the window would. */
  connect(): Promise<BridgeConnection>;
  /** The bytes every page connection made here has received from the host so far. */
  receivedBytes(): number;
}

function messageBytes(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/** A fresh data directory inside a temporary directory of its own (remove its parent after). */
export async function realHostDataDir(): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), 'tamureed-real-host-'));
  return join(work, 'data');
}

/**
 * The whole host in loopback scope over `dataDir`, with a stand-in app beside it: the real
 * bridge, the Node platform and mpv (without sound output unless `testMode` is false).
 */
export async function startRealHost(
  dataDir: string,
  options: {
    testMode?: boolean;
    log?: HostLog;
    systemMedia?: PlatformHostOptions['systemMedia'];
    permittedLocations?: PlatformHostOptions['permittedLocations'];
    musicFolders?: PlatformHostOptions['musicFolders'];
  } = {},
): Promise<RealHost> {
  const appDir = join(dataDir, '..', 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>test</title>');
  const host = await startPlatformHost({
    dataDir,
    port: 0,
    networkScope: 'loopback',
    open: false,
    appDir,
    testMode: options.testMode ?? true,
    log: options.log ?? (() => {}),
    print: () => {},
    ...(options.systemMedia ? { systemMedia: options.systemMedia } : {}),
    // A test host offers only the places its test names, never the real home folder.
    permittedLocations: options.permittedLocations ?? [],
    musicFolders: options.musicFolders ?? [],
  });
  let received = 0;
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin: host.origin });
      this.on('message', (data: WebSocket.RawData) => {
        received += messageBytes(data);
      });
    }
  }
  return {
    host,
    dataDir,
    receivedBytes: () => received,
    connect: () =>
      connectBridge({
        url: `ws://127.0.0.1:${host.port}/bridge`,
        credentials: { ticket: new URL(host.ticketUrl()).hash.replace('#ticket=', '') },
        WebSocket: PageSocket,
      }),
  };
}
