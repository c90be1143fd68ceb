import { loadPlayerPorts, portBindings } from '../app/port-bindings.ts';
import { createVendorConfig } from '../core/config/vendor-config.ts';
import type { VendorConfig } from '../core/config/vendor-config.ts';
import { vendorConfigProvider } from '../core/config/vendor-config-provider.ts';
import { platformProvider } from '../core/platform-provider.ts';
import { createContainer, override } from '../core/state/index.ts';
import type { Container, Override } from '../core/state/index.ts';
import { PreferenceStore } from '../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../core/storage/preference-store-provider.ts';
import type { Platform } from '../platform/platform.ts';
import { nodeFixtures } from './node-fixtures.ts';
import type { StandInServer, TestPlatform } from './node-fixtures.ts';

// Every file that opens an app over the stand-in server comes through here: the code behind the
// fixtures is fetched while the file loads, not inside its first set-up hook.
await Promise.all([nodeFixtures().load(), loadPlayerPorts()]);

/** The relay domain of these tests; every name below it reaches the stand-in server. */
export const testRelayDomain = 'relay.example.test';
/** The "public" name of the stand-in server. */
export const testPublicHost = 'music.example.test';
/** Where the stand-in server lives on the simulated LAN (served at 127.0.77.5). */
export const testLanHost = '192.168.77.5';

export const testVendor: VendorConfig = createVendorConfig({ primaryRelayDomain: testRelayDomain });

const hostMap = { [testPublicHost]: '127.0.0.1', [`*.${testRelayDomain}`]: '127.0.0.1' };

/**
 * One stand-in server reached the ways a real one is: on the simulated LAN and under a public
 * name, and through the relay (any name under the relay domain). Both addresses serve the same
 * state; faults can tell them apart by host.
 */
export interface LoopbackServer {
  readonly server: StandInServer;
  /** "http://192.168.77.5:<port>". */
  readonly lanUrl: string;
  /** "http://music.example.test:<port>". */
  readonly publicUrl: string;
  /** "http://<label>.relay.example.test:<port>", the public address's port. */
  relayUrl(label: string): string;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const server = await nodeFixtures().startStandInServer({
    listen: ['127.0.77.5', '127.0.0.1'],
    trackCount: 1,
  });
  const lanPort = new URL(server.urls[0]!).port;
  const publicPort = new URL(server.urls[1]!).port;
  return {
    server,
    lanUrl: `http://${testLanHost}:${lanPort}`,
    publicUrl: `http://${testPublicHost}:${publicPort}`,
    relayUrl: (label) => `http://${label}.${testRelayDomain}:${publicPort}`,
    close: () => server.close(),
  };
}

/** A Node platform in loopback scope over a fresh data directory; `close` removes it again. */
export function createTestPlatform(): Promise<TestPlatform> {
  return nodeFixtures().createLoopbackPlatform({ hostMap });
}

export interface TestApp {
  readonly container: Container;
  readonly preferences: PreferenceStore;
}

/**
 * A container over the platform with the start-up overrides the app makes (platform, loaded
 * preference store, vendor values, the ports of core bound to their features), plus `overrides`. Stored state is seeded through
 * `preferences` and the platform's secure store before the providers are first read.
 */
export async function createTestApp(
  platform: Platform,
  overrides: readonly Override[] = [],
): Promise<TestApp> {
  const preferences = await PreferenceStore.load(platform.keyValue);
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      override(preferenceStoreProvider, preferences),
      override(vendorConfigProvider, testVendor),
      ...portBindings(),
      ...overrides,
    ],
  });
  return { container, preferences };
}
