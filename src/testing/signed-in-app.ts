import { serverConfigKeys } from '../core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../core/config/server-config-controller-provider.ts';
import type { ServerConfig } from '../core/config/server-config.ts';
import type { Override } from '../core/state/index.ts';
import { authSessionStoreProvider } from '../features/auth/data/auth-session-store-provider.ts';
import { AuthSession } from '../features/auth/domain/auth-session.ts';
import type { Platform } from '../platform/platform.ts';
import { createTestApp, createTestPlatform } from './loopback-server.ts';
import type { TestApp } from './loopback-server.ts';
import { nodeFixtures } from './node-fixtures.ts';
import type { StandInServer, StandInServerOptions, TestPlatform } from './node-fixtures.ts';

/** A stand-in server on 127.0.0.1 for one test file; `close` it after the file. */
export function startStandInServer(
  options: Omit<StandInServerOptions, 'listen'> = {},
): Promise<StandInServer> {
  return nodeFixtures().startStandInServer({ listen: '127.0.0.1', ...options });
}

export interface SignedInApp extends TestApp {
  readonly platform: TestPlatform;
  readonly config: ServerConfig;
  /** The session's token, as the server issued it. */
  readonly token: string;
  close(): Promise<void>;
}

/**
 * A container over a fresh Node platform, configured for the stand-in server and signed in to it
 * as `username` ("demo" by default): the server address is stored and loaded, and a session with
 * a token the server issued and the user's id is stored, as a finished sign-in leaves them.
 */
export async function openSignedInApp(
  server: StandInServer,
  options: {
    username?: string;
    overrides?: readonly Override[];
    platform?: (real: Platform) => Platform;
    /** The server address to store; the server's first address by default. */
    baseUrl?: string;
    /** Stores more of the state before the configuration is first read. */
    seed?: (app: TestApp, platform: Platform) => Promise<void>;
  } = {},
): Promise<SignedInApp> {
  const platform = await createTestPlatform();
  const used = options.platform ? options.platform(platform) : platform;
  const app = await createTestApp(used, options.overrides);
  await options.seed?.(app, used);
  await app.preferences.setString(serverConfigKeys.baseUrl, options.baseUrl ?? server.url);
  const config = await app.container.read(serverConfigControllerProvider.future);
  const username = options.username ?? 'demo';
  const token = server.signIn(username);
  await app.container.read(authSessionStoreProvider).write(
    new AuthSession({
      token,
      username,
      userId: server.userIdOf(username),
      serverBaseUrl: config.baseUrl,
      serverScopeId: config.cacheScopeId,
    }),
  );
  server.control.forgetRequests();
  return {
    ...app,
    platform,
    config,
    token,
    close: async () => {
      app.container.dispose();
      await platform.close();
    },
  };
}
