import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import { test as base } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevServer } from '../../devserver/server.ts';
import type { DevServer, DevServerOptions } from '../../devserver/server.ts';
import { startPlatformHost } from '../../host/start-platform-host.ts';
import type { RunningHost } from '../../host/start-host.ts';
import { PreferenceStore } from '../../src/core/storage/preference-store.ts';
import { NodeKeyValue } from '../../src/platform/node/node-key-value.ts';
import { NodeSecureStore } from '../../src/platform/node/node-secure-store.ts';
import type { SecureStoreCapability } from '../../src/platform/platform.ts';

/** The host's own stores over its data directory, as a run of the app leaves them. */
export interface HostStores {
  preferences: PreferenceStore;
  secureStore: SecureStoreCapability;
}

/** How a host of the app starts, beside its own data directory. */
export interface AppHostOptions {
  /** Values of the host's configuration file (the vendor's settings, for one). */
  config?: Readonly<Record<string, string>>;
  /** The host's own address on the simulated LAN; two hosts on one LAN need two. */
  lanAddress?: string;
  /** Test names the host's network finds on this machine ("name" → "address[:port]"). */
  hostMap?: Readonly<Record<string, string>>;
  /**
   * Where the app's SSDP searches land on the simulated LAN (the port of the test's own stand-in
   * renderers, say). By default a port held for the host alone, where nothing answers: the
   * renderers of a demo running on the same machine stay out of the test.
   */
  ssdpPort?: number;
  /** Where the app's picker may pick from; nothing by default, never the real home folder. */
  permittedLocations?: readonly { name: string; path: string }[];
  /** mpv options after the host's own: a sound output that cannot open, for one. */
  mpvArguments?: readonly string[];
}

export interface AppFixture {
  /** The running host; another one after `seedStores` or `readStores`. */
  readonly host: RunningHost;
  server: DevServer;
  dataDir: string;
  /** A fresh window address with a single-use ticket. */
  ticketUrl(path?: string): string;
  /** Opens the app at `path` in `page` as a fresh start of the window. */
  open(page: Page, path?: string): Promise<void>;
  /**
   * Stops the host, lets `write` change its stores as an earlier run of the app would have left
   * them, and starts the host again over the same data directory: the next window is a restart.
   */
  seedStores(write: (stores: HostStores) => Promise<void>): Promise<void>;
  /** What the app stored, read with the host stopped; the host starts again afterwards. */
  readStores<T>(read: (stores: HostStores) => Promise<T>): Promise<T>;
}

export interface AppFixtures {
  /** How the test's stand-in server starts. */
  serverOptions: DevServerOptions;
  /** How the test's host starts. */
  hostOptions: AppHostOptions;
  app: AppFixture;
  /** Another app over a data directory of its own, against `server` (the test's by default). */
  launchApp: (options?: AppHostOptions & { server?: DevServer }) => Promise<AppFixture>;
  /** Another stand-in server, closed after the test. */
  startServer: (options?: DevServerOptions) => Promise<DevServer>;
}

const appDir = fileURLToPath(new URL('../../dist/app', import.meta.url));

const quiet = () => {};

/** A port on the LAN's broadcast twin that this socket keeps from everyone else, answering nothing. */
function holdSearchPort(): Promise<Socket> {
  const socket = createSocket({ type: 'udp4', reuseAddr: false });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.77.255', () => resolve(socket));
  });
}

function startHost(dataDir: string, options: AppHostOptions & { ssdpPort: number }): Promise<RunningHost> {
  return startPlatformHost({
    dataDir,
    port: 0,
    networkScope: 'loopback',
    open: false,
    appDir,
    testMode: true,
    log: quiet,
    print: quiet,
    ...(options.lanAddress ? { lanAddress: options.lanAddress } : {}),
    ...(options.hostMap ? { hostMap: { ...options.hostMap } } : {}),
    ssdpPort: options.ssdpPort,
    permittedLocations: [...(options.permittedLocations ?? [])],
    ...(options.mpvArguments ? { mpvArguments: options.mpvArguments } : {}),
  });
}

/** A host over a fresh data directory; `close` stops it and removes the directory. */
async function createApp(
  server: DevServer,
  options: AppHostOptions,
): Promise<{ fixture: AppFixture; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamureed-e2e-'));
  if (options.config) writeFileSync(join(dataDir, 'config.json'), JSON.stringify(options.config));
  const held = options.ssdpPort === undefined ? await holdSearchPort() : null;
  const hostOptions = { ...options, ssdpPort: options.ssdpPort ?? held!.address().port };
  let host = await startHost(dataDir, hostOptions);
  const withStores = async <T>(use: (stores: HostStores) => Promise<T>): Promise<T> => {
    await host.stop('stores used');
    const directory = join(dataDir, 'state');
    const preferences = await PreferenceStore.load(new NodeKeyValue({ directory, log: quiet }));
    try {
      return await use({ preferences, secureStore: new NodeSecureStore({ directory, log: quiet }) });
    } finally {
      host = await startHost(dataDir, hostOptions);
    }
  };
  const ticketUrl = (path = '/') => {
    const url = new URL(host.ticketUrl());
    url.pathname = path;
    return url.href;
  };
  const fixture: AppFixture = {
    get host() {
      return host;
    },
    server,
    dataDir,
    ticketUrl,
    open: async (page, path = '/') => {
      // Leaving the page first closes its bridge connection, so the new window is the only one.
      await page.goto('about:blank');
      await page.goto(ticketUrl(path));
    },
    seedStores: (write) => withStores(write),
    readStores: (read) => withStores(read),
  };
  return {
    fixture,
    close: async () => {
      await host.stop('test finished');
      held?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every test gets its own stand-in server, host and data directory, in loopback scope. */
export const test = base.extend<AppFixtures>({
  serverOptions: [{ control: true, trackSeconds: 5 }, { option: true }],
  hostOptions: [{}, { option: true }],
  app: async ({ serverOptions, hostOptions }, use) => {
    const server = await startDevServer(serverOptions);
    const app = await createApp(server, hostOptions);
    await use(app.fixture);
    await app.close();
    await server.close();
  },
  launchApp: async ({ app }, use) => {
    const launched: (() => Promise<void>)[] = [];
    await use(async (options = {}) => {
      const { server = app.server, ...hostOptions } = options;
      const other = await createApp(server, hostOptions);
      launched.push(other.close);
      return other.fixture;
    });
    for (const close of launched) await close();
  },
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  startServer: async ({}, use) => {
    const servers: DevServer[] = [];
    await use(async (options = {}) => {
      const server = await startDevServer(options);
      servers.push(server);
      return server;
    });
    for (const server of servers) await server.close();
  },
});

export { expect } from '@playwright/test';
