import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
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

export interface AppFixture {
  /** The running host; another one after `seedStores`. */
  readonly host: RunningHost;
  server: DevServer;
  dataDir: string;
  /** A fresh window address with a single-use ticket. */
  ticketUrl(path?: string): string;
  /**
   * Stops the host, lets `write` change its stores as an earlier run of the app would have left
   * them, and starts the host again over the same data directory: the next window is a restart.
   */
  seedStores(write: (stores: HostStores) => Promise<void>): Promise<void>;
}

const appDir = fileURLToPath(new URL('../../dist/app', import.meta.url));

const quiet = () => {};

function startHost(dataDir: string): Promise<RunningHost> {
  return startPlatformHost({
    dataDir,
    port: 0,
    networkScope: 'loopback',
    open: false,
    appDir,
    testMode: true,
    log: quiet,
    print: quiet,
  });
}

/**
 * Every test gets its own stand-in server, host and data directory, in loopback scope. A file
 * changes the server with `test.use({ serverOptions: { trackCount: 100_000 } })`.
 */
export const test = base.extend<{ app: AppFixture; serverOptions: DevServerOptions }>({
  serverOptions: [{}, { option: true }],
  app: async ({ serverOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamureed-e2e-'));
    const server = await startDevServer({ control: true, trackSeconds: 5, ...serverOptions });
    let host = await startHost(dataDir);
    await use({
      get host() {
        return host;
      },
      server,
      dataDir,
      ticketUrl: (path = '/') => {
        const url = new URL(host.ticketUrl());
        url.pathname = path;
        return url.href;
      },
      seedStores: async (write) => {
        await host.stop('stores seeded');
        const directory = join(dataDir, 'state');
        const preferences = await PreferenceStore.load(new NodeKeyValue({ directory, log: quiet }));
        await write({ preferences, secureStore: new NodeSecureStore({ directory, log: quiet }) });
        host = await startHost(dataDir);
      },
    });
    await host.stop('test finished');
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
