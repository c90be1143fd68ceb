// The app built into a directory of its own and served by the host, signed in to a stand-in
// server of this process, with a headless Chromium to open it in: the set-up the benchmarks of
// the player's pages share. The host's stores are left as a finished sign-in leaves them, with
// the player preferences the benchmark gives.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/server.ts';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { startBenchHost } from './bench-host.ts';
import type { RunningHost } from '../../host/start-host.ts';
import { serverConfigKeys } from '../../src/core/config/server-config-store.ts';
import { PreferenceStore } from '../../src/core/storage/preference-store.ts';
import { KeyValueAuthSessionStore } from '../../src/features/auth/data/key-value-auth-session-store.ts';
import { AuthSession } from '../../src/features/auth/domain/auth-session.ts';
import { KeyValuePlayerPreferencesRepository } from '../../src/features/preferences/data/key-value-player-preferences-repository.ts';
import type { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import { NodeKeyValue } from '../../src/platform/node/node-key-value.ts';
import { NodeSecureStore } from '../../src/platform/node/node-secure-store.ts';

export interface HostInChromium {
  readonly server: DevServer;
  readonly host: RunningHost;
  readonly browser: Browser;
  /** Closes the browser, the host and the server, and removes the build and the host's data. */
  readonly close: () => Promise<void>;
}

const quiet = () => {};

/** Builds the app into `appDir`, as the host serves it. */
export async function buildAppInto(appDir: string): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 10_000 },
  });
}

/** The demo user of a stand-in server, signed in: its id and a session token. */
export async function signInDemo(server: DevServer): Promise<{ token: string; userId: string }> {
  const password = 'bench-password';
  const user = server.model.users.findByUsername('demo')!;
  server.model.users.setPassword(user.id, password);
  const login = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password }),
  });
  const { token } = (await login.json()) as { token: string };
  return { token, userId: user.id };
}

/**
 * Leaves the host's stores in `dataDir` as a finished sign-in of `session` to the server at
 * `serverUrl` leaves them, with the given player preferences (the defaults where none are
 * given); the store is returned for anything more to seed.
 */
export async function seedSignedIn(
  dataDir: string,
  serverUrl: string,
  session: { token: string; userId?: string },
  preferences?: PlayerPreferences,
): Promise<PreferenceStore> {
  const directory = join(dataDir, 'state');
  const store = await PreferenceStore.load(new NodeKeyValue({ directory, log: quiet }));
  await store.setString(serverConfigKeys.internalBaseUrl, serverUrl);
  await store.setString(serverConfigKeys.baseUrl, serverUrl);
  await new KeyValueAuthSessionStore(store, new NodeSecureStore({ directory, log: quiet })).write(
    new AuthSession({ ...session, username: 'demo', serverBaseUrl: serverUrl, role: 'admin' }),
  );
  if (preferences !== undefined) await new KeyValuePlayerPreferencesRepository(store).save(preferences);
  return store;
}

export { startBenchHost };

/** A headless Chromium with the switches every benchmark here uses, and any further ones. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...args],
  });
}

/**
 * A new context of `browser` (English) at the given size, with the app opened through the host's
 * ticket and landed on its first page.
 */
export async function openApp(
  browser: Browser,
  host: RunningHost,
  viewport: { width: number; height: number },
  initScript?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'en-US', viewport });
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(host.ticketUrl());
  await page.waitForURL(/\/discover$/);
  return { context, page };
}

export async function startHostInChromium(options: {
  /** Names the temporary directory. */
  name: string;
  server: DevServerOptions;
  preferences: PlayerPreferences;
  /** Chromium switches beyond the ones every benchmark here uses. */
  chromiumArgs?: readonly string[];
}): Promise<HostInChromium> {
  const work = await mkdtemp(join(tmpdir(), `tamureed-bench-${options.name}-`));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  await buildAppInto(appDir);
  const server = await startDevServer(options.server);
  const { token } = await signInDemo(server);
  await seedSignedIn(dataDir, server.url, { token }, options.preferences);
  const host = await startBenchHost(dataDir, appDir);
  const browser = await launchChromium(options.chromiumArgs);
  return {
    server,
    host,
    browser,
    close: async () => {
      await browser.close();
      await host.stop('benchmark finished');
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/**
 * Starts recording the work of each frame into `window.frameWork` while `window.measuring` is
 * true: the rAF callback starts the frame, a message posted from it arrives once the frame's
 * script, style, layout and paint are done. (Written as text: the page runs it as it stands.)
 */
export async function recordFrameWork(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.frameWork = [];
    window.measuring = false;
    const channel = new MessageChannel();
    let start = 0;
    channel.port1.onmessage = () => {
      if (window.measuring) window.frameWork.push(performance.now() - start);
    };
    const frame = () => {
      start = performance.now();
      channel.port2.postMessage(null);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

/**
 * A step forward in the app's history, as the router's own pushes leave it: a script for the
 * page to run.
 */
export const stepTo = (path: string) => `(() => {
  const index = (history.state && history.state.idx) || 0;
  const state = { usr: null, key: 'bench' + (index + 1) + Math.random(), idx: index + 1 };
  history.pushState(state, '', '${path}');
  dispatchEvent(new PopStateEvent('popstate', { state }));
})()`;

/** The value at share `q` of the sorted values (of an even count, 0.5 gives the upper middle one). */
export const quantile = (values: readonly number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;
export const median = (values: readonly number[]) => quantile(values, 0.5);
export const ms = (n: number) => `${n.toFixed(2)} ms`;
