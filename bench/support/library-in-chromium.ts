// The app in headless Chromium, signed in to a stand-in server of its own process with a large
// library, showing the tracks page: the set-up the tracks page benchmarks share.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { startPlatformHost } from '../../host/start-platform-host.ts';
import type { RunningHost } from '../../host/start-host.ts';
import { appDir, buildApp } from '../../scripts/build-app.ts';
import { serverConfigKeys } from '../../src/core/config/server-config-store.ts';
import { PreferenceStore } from '../../src/core/storage/preference-store.ts';
import { KeyValueAuthSessionStore } from '../../src/features/auth/data/key-value-auth-session-store.ts';
import { AuthSession } from '../../src/features/auth/domain/auth-session.ts';
import { NodeKeyValue } from '../../src/platform/node/node-key-value.ts';
import { NodeSecureStore } from '../../src/platform/node/node-secure-store.ts';

export interface LibraryInChromium {
  readonly page: Page;
  readonly serverUrl: string;
  /** A session token of the demo user, for requests of the benchmark's own. */
  readonly token: string;
  close(): Promise<void>;
}

const quiet = () => {};

function startServer(trackCount: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('../../devserver/main.ts', import.meta.url)),
      '--tracks',
      String(trackCount),
      // The benchmarks may give the server a network's latency through its control API.
      '--control',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const url = /stand-in server on (http\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`the stand-in server exited with ${code}`)));
  });
}

/** Builds the app, starts server, host and browser, and opens the tracks page at the given size. */
export async function openLibraryInChromium(options: {
  trackCount: number;
  viewport: { width: number; height: number };
  /**
   * Frames as fast as the page can make them, not at the display's rate: a frame's time is then
   * the work it took, not the wait for the next vertical blank.
   */
  uncappedFrames?: boolean;
}): Promise<LibraryInChromium> {
  if (process.env.BENCH_KEEP_BUILD !== '1') buildApp();
  const server = await startServer(options.trackCount);
  const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-library-'));
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await host?.stop('benchmark finished');
    server.child.kill();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo' }),
    });
    const { token } = (await login.json()) as { token: string };
    const state = join(dataDir, 'state');
    const preferences = await PreferenceStore.load(new NodeKeyValue({ directory: state, log: quiet }));
    await preferences.setString(serverConfigKeys.internalBaseUrl, server.url);
    await preferences.setString(serverConfigKeys.baseUrl, server.url);
    await new KeyValueAuthSessionStore(
      preferences,
      new NodeSecureStore({ directory: state, log: quiet }),
    ).write(new AuthSession({ token, username: 'demo', serverBaseUrl: server.url, role: 'admin' }));
    host = await startPlatformHost({
      dataDir,
      port: 0,
      networkScope: 'loopback',
      open: false,
      appDir,
      testMode: true,
      log: quiet,
      print: quiet,
    });
    const executablePath = chromiumPath();
    browser = await chromium.launch({
      ...(executablePath === undefined ? {} : { executablePath }),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-renderer-backgrounding',
        ...(options.uncappedFrames ? ['--disable-frame-rate-limit', '--disable-gpu-vsync'] : []),
      ],
    });
    const page = await browser.newPage({ viewport: options.viewport, locale: 'en-US' });
    // The benchmarks' page functions come through tsx, which names functions with a helper of
    // its own; the page needs it too.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto(host.ticketUrl());
    await page.getByTestId('player-navigation-scaffold').waitFor();
    // The app starts on its first page; a link inside it opens the library.
    await page.evaluate(() => {
      history.pushState(null, '', '/tracks');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('track-row').first().waitFor();
    return { page, serverUrl: server.url, token, close };
  } catch (error) {
    await close();
    throw error;
  }
}
