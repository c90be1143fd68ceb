import type { ServerConfig } from '../core/config/server-config.ts';
import { serverConfigKeys } from '../core/config/server-config-controller.ts';
import type { ServerConfigController } from '../core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../core/config/server-config-controller-provider.ts';
import type { HttpClient } from '../core/network/http-client.ts';
import { httpClientProvider } from '../core/network/http-client-provider.ts';
import { clockProvider, override } from '../core/state/index.ts';
import type { Clock } from '../base/clock.ts';
import type { Container, Override } from '../core/state/index.ts';
import type { PreferenceStore } from '../core/storage/preference-store.ts';
import type { AuthController } from '../features/auth/application/auth-controller.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { authRuntimeDetachProvider } from '../features/auth/application/auth-runtime-detach-provider.ts';
import type { AuthSessionStore } from '../features/auth/data/auth-session-store.ts';
import { authSessionStoreProvider } from '../features/auth/data/auth-session-store-provider.ts';
import type { AuthSession } from '../features/auth/domain/auth-session.ts';
import type { AuthState } from '../features/auth/domain/auth-state.ts';
import { createTestApp, createTestPlatform } from './loopback-server.ts';
import type { TestPlatform } from './node-fixtures.ts';

export interface AuthAppOptions {
  /** Server addresses stored before start-up, as an earlier run left them; nothing when left out. */
  addresses?: { internal: string; external?: string };
  /** The device: reuse one to start the app again over what an earlier container stored. */
  platform?: TestPlatform;
  clock?: Clock;
  /** A session stored once the configuration has loaded, before the sign-in state is first read. */
  session?: (config: ServerConfig) => AuthSession;
  overrides?: readonly Override[];
}

/** One run of the app's sign-in, over a Node platform in loopback scope. */
export interface AuthApp {
  readonly container: Container;
  readonly platform: TestPlatform;
  readonly preferences: PreferenceStore;
  auth(): AuthController;
  /** Start-up's result: what the sign-in state settles on first. */
  started(): Promise<AuthState>;
  /** The sign-in state's value now. */
  state(): AuthState | undefined;
  store(): AuthSessionStore;
  serverConfig(): ServerConfigController;
  config(): ServerConfig;
  http(): HttpClient;
  /** Resolves with the first sign-in state, this one or a later one, that `test` accepts. */
  until(test: (state: AuthState) => boolean): Promise<AuthState>;
  /** How often the player was asked to let go of the session. */
  detaches(): number;
  /** Ends this run; the device stays when it was handed in, else it goes too. */
  close(): Promise<void>;
}

/** Calls of the stores still running, so a run can end after the last write has landed. */
function tracking<T extends object>(target: T, running: Set<Promise<unknown>>): T {
  return new Proxy(target, {
    get(object, property) {
      const member: unknown = Reflect.get(object, property, object);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        const result: unknown = (member as (...a: unknown[]) => unknown).apply(object, args);
        if (result instanceof Promise) {
          running.add(result);
          void result.catch(() => {}).finally(() => running.delete(result));
        }
        return result;
      };
    },
  });
}

/** A turn of the event loop, so that work waiting on promises gets to start its next write. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function openAuthApp(options: AuthAppOptions = {}): Promise<AuthApp> {
  const platform = options.platform ?? (await createTestPlatform());
  const running = new Set<Promise<unknown>>();
  const device: TestPlatform = Object.assign(Object.create(platform) as TestPlatform, {
    keyValue: tracking(platform.keyValue, running),
    secureStore: tracking(platform.secureStore, running),
  });
  let detaches = 0;
  const app = await createTestApp(device, [
    override(authRuntimeDetachProvider, () => () => {
      detaches += 1;
      return Promise.resolve();
    }),
    ...(options.clock ? [override(clockProvider, options.clock)] : []),
    ...(options.overrides ?? []),
  ]);
  const { container, preferences } = app;
  if (options.addresses) {
    await preferences.setString(serverConfigKeys.internalBaseUrl, options.addresses.internal);
    await preferences.setString(serverConfigKeys.baseUrl, options.addresses.internal);
    if (options.addresses.external) {
      await preferences.setString(serverConfigKeys.externalBaseUrl, options.addresses.external);
    }
  }
  if (options.session) {
    const config = await container.read(serverConfigControllerProvider.future);
    await container.read(authSessionStoreProvider).write(options.session(config));
  }
  const serverConfig = () => container.read(serverConfigControllerProvider.notifier);
  return {
    container,
    platform: device,
    preferences,
    auth: () => container.read(authControllerProvider.notifier),
    started: () => container.read(authControllerProvider.future),
    state: () => container.read(authControllerProvider).value,
    store: () => container.read(authSessionStoreProvider),
    serverConfig,
    config: () => {
      const config = serverConfig().currentConfig;
      if (!config) throw new Error('no server configuration loaded');
      return config;
    },
    http: () => container.read(httpClientProvider),
    until: (test) =>
      new Promise<AuthState>((resolve) => {
        const now = container.read(authControllerProvider).value;
        if (now && test(now)) {
          resolve(now);
          return;
        }
        const subscription = container.listen(authControllerProvider, (_, next) => {
          if (next.value && test(next.value)) {
            subscription.close();
            resolve(next.value);
          }
        });
      }),
    detaches: () => detaches,
    close: async () => {
      container.dispose();
      // Background work of this run may still be writing; the next run, or the removal of the
      // data directory, must come after it.
      do {
        await Promise.allSettled([...running]);
        await nextTurn();
      } while (running.size > 0);
      if (!options.platform) await platform.close();
    },
  };
}
