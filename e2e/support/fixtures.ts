import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevServer } from '../../devserver/server.ts';
import type { DevServer } from '../../devserver/server.ts';
import { startPlatformHost } from '../../host/start-platform-host.ts';
import type { RunningHost } from '../../host/start-host.ts';

export interface AppFixture {
  host: RunningHost;
  server: DevServer;
  dataDir: string;
  /** A fresh window address with a single-use ticket. */
  ticketUrl(path?: string): string;
}

const appDir = fileURLToPath(new URL('../../dist/app', import.meta.url));

/** Every test gets its own stand-in server, host and data directory, in loopback scope. */
export const test = base.extend<{ app: AppFixture }>({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamureed-e2e-'));
    const server = await startDevServer({ control: true, trackSeconds: 5 });
    const host = await startPlatformHost({
      dataDir,
      port: 0,
      networkScope: 'loopback',
      open: false,
      appDir,
      testMode: true,
      log: () => {},
      print: () => {},
    });
    await use({
      host,
      server,
      dataDir,
      ticketUrl: (path = '/') => {
        const url = new URL(host.ticketUrl());
        url.pathname = path;
        return url.href;
      },
    });
    await host.stop('test finished');
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
