/*
 * Runs the controller through its provider against HTTP servers on loopback and checks the
 * resulting configuration, the stored keys and the requests that were sent. `open` seeds a fresh
 * platform and container, and `configured` goes on to store addresses through the controller
 * itself. Tests then steer the answers with `control()` and call the controller. The two servers
 * are shared by the tests, so request rules are reset after each one, while platform and container
 * belong to a single test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../network/api-error.ts';
import { MediaAccessToken } from '../network/media-access-token.ts';
import { override } from '../state/index.ts';
import {
  createTestApp,
  createTestPlatform,
  startLoopbackServer,
  testLanHost,
  testPublicHost,
  testVendor,
} from '../../testing/loopback-server.ts';
import type { LoopbackServer, TestApp } from '../../testing/loopback-server.ts';
import { nodeFixtures } from '../../testing/node-fixtures.ts';
import type { StandInServer } from '../../testing/node-fixtures.ts';
import type { ServerConfig } from './server-config.ts';
import { serverConfigKeys as keys, ServerConfigController } from './server-config-controller.ts';
import type { FnosCandidateResolver } from './server-config-controller.ts';
import { serverConfigControllerProvider } from './server-config-controller-provider.ts';
import { serverConnectionValidatorProvider } from './server-connection-validator-provider.ts';
import { serverProfilesProvider } from './server-profiles-provider.ts';
import { ServerHealthCheckException } from './server-health-check-exception.ts';
import { serverIdentityForUrls } from './server-identity.ts';
import { StateError } from '../../base/state-error.ts';

/**
 * One server reached by a LAN, a public and a relay URL, so a rule that matches on `host` can
 * break one route while the others keep answering.
 */
let loop: LoopbackServer;
/** A second server on the same LAN host, another port: another instance on the same machine. */
let neighbour: StandInServer;
let neighbourUrl: string;
beforeAll(async () => {
  loop = await startLoopbackServer();
  neighbour = await nodeFixtures().startStandInServer({ listen: '127.0.77.5', trackCount: 1 });
  neighbourUrl = `http://${testLanHost}:${neighbour.port}`;
});
afterAll(async () => {
  await neighbour.close();
  await loop.close();
});

/**
 * Run in reverse order of registration: the container is disposed before the platform whose stores
 * it uses is closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first await, so the next test starts with no cleanup
  // left over.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  loop.server.control.reset();
  neighbour.control.reset();
});

/**
 * A function because `loop` is assigned in `beforeAll`; a constant would read it while the module
 * loads, when it is still undefined.
 */
const control = () => loop.server.control;
/**
 * Host matchers to spread into rules and counts. Without one, a rule for `/healthz` applies to
 * both the LAN and the public route.
 */
const lan = { host: testLanHost };
const publicHost = { host: testPublicHost };

interface Options {
  preferences?: Record<string, string | boolean>;
  secrets?: Record<string, string>;
  /**
   * Giving this or the time limit makes `open` replace the controller's provider; the other
   * options just seed the stores.
   */
  fnosResolver?: FnosCandidateResolver;
  reachabilityTimeoutMs?: number;
}

interface Harness extends TestApp {
  secure: TestPlatform['secureStore'];
  controller(): ServerConfigController;
  /** Starts loading (and probing) the stored configuration. */
  load(): Promise<ServerConfig>;
  /**
   * Needs a finished `load`: before that `currentConfig` is null, and the assertion in `open`
   * hides this from the type checker.
   */
  config(): ServerConfig;
}

type TestPlatform = Awaited<ReturnType<typeof createTestPlatform>>;

/** A container with the given stored state; nothing is read until `load`. */
async function open(options: Options = {}): Promise<Harness> {
  const platform = await createTestPlatform();
  // Registered at once, so the platform is closed even when a later step of `open` throws.
  cleanups.push(() => platform.close());
  for (const [key, value] of Object.entries(options.secrets ?? {}))
    await platform.secureStore.write(key, value);
  const custom = options.fnosResolver !== undefined || options.reachabilityTimeoutMs !== undefined;
  const overrides = custom
    ? [
        override(serverConfigControllerProvider, (ref) => {
          // `app` is declared further down. This works because the callback runs when the provider
          // is first read, after `createTestApp` has returned; an earlier read would throw a
          // ReferenceError.
          const preferences = app.preferences;
          // No clock is passed, unlike in the app's provider, so the time limit runs on
          // `systemClock`.
          return new ServerConfigController({
            preferences,
            secureStore: platform.secureStore,
            vendor: testVendor,
            validator: ref.watch(serverConnectionValidatorProvider),
            fnosResolver: options.fnosResolver ?? {
              // Recognises no id and resolves to nothing, so a test that just sets the time limit
              // gets no candidates from fnOS.
              isFnosIdentifier: () => false,
              extractFnosId: () => null,
              resolveCandidates: () => Promise.resolve([]),
            },
            profiles: ref.watch(serverProfilesProvider),
            ...(options.reachabilityTimeoutMs !== undefined
              ? { reachabilityTimeoutMs: options.reachabilityTimeoutMs }
              : {}),
          });
        }),
      ]
    : [];
  const app: TestApp = await createTestApp(platform, overrides);
  cleanups.push(() => app.container.dispose());
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    // The setter must match the getter in `build`, which reads the relay flag with `getBool` and
    // its other preference keys with `getString`.
    if (typeof value === 'boolean') await app.preferences.setBool(key, value);
    else await app.preferences.setString(key, value);
  }
  const controller = () => app.container.read(serverConfigControllerProvider.notifier);
  return {
    ...app,
    secure: platform.secureStore,
    controller,
    // Settles after the probing too, since `build` awaits the selection before it returns.
    load: () => app.container.read(serverConfigControllerProvider.future),
    config: () => controller().currentConfig!,
  };
}

/** Stored state of a configured server, as the controller writes it. */
async function configured(
  addresses: { internal?: string; external?: string },
  token?: string,
): Promise<Harness> {
  // Loading with nothing stored leaves no old server, so the first addresses cause no profile
  // snapshot. They are really probed, so a rule that makes a route fail has to be set after this
  // helper returns.
  const h = await open();
  await h.load();
  await h.controller().setServerAddresses({
    internalBaseUrl: addresses.internal ?? null,
    externalBaseUrl: addresses.external ?? null,
    fnosToken: token ?? null,
  });
  // Drops the probes of the setup, so that counts in a test start at zero.
  control().forgetRequests();
  return h;
}

describe('loading', () => {
  it('starts unconfigured with an empty base URL when nothing is stored, without probing or writing', async () => {
    const h = await open();
    const config = await h.load();
    expect([config.baseUrl, config.isConfigured, config.serverIdentity]).toEqual(['', false, '']);
    // With no address and no fnOS id stored, `build` returns before it reaches the selection.
    expect(control().count()).toBe(0);
    expect(h.preferences.keys()).toEqual([]);
  });

  it('takes an older install\'s "server_base_url" as the LAN address, with the identity computed', async () => {
    // With no LAN key stored, `build` falls back to this one. The identity is computed in memory;
    // nothing is written, because the endpoint chosen is the one it would start on anyway.
    const h = await open({ preferences: { [keys.baseUrl]: loop.lanUrl } });
    const config = await h.load();
    expect([config.baseUrl, config.internalBaseUrl]).toEqual([loop.lanUrl, loop.lanUrl]);
    expect(config.serverIdentity).toBe(serverIdentityForUrls([loop.lanUrl]));
    expect(control().count({ ...lan, path: '/healthz' })).toBe(1);
  });

  it('drops a stale tunnel endpoint and writes the repaired keys before it probes', async () => {
    const tunnel = 'http://127.0.0.1:40123';
    const h = await open({
      preferences: {
        [keys.baseUrl]: tunnel,
        [keys.activeBaseUrl]: tunnel,
        [keys.internalBaseUrl]: loop.lanUrl,
        [keys.identity]: serverIdentityForUrls([tunnel, loop.lanUrl]),
      },
    });
    // Holding the probe stops `load` between the repair's write and the end of the selection;
    // otherwise the order of the two could not be seen.
    const held = control().set({ ...lan, path: '/healthz', hang: true });
    const loading = h.load();
    // Once the request has arrived, the repair must already be stored. The tunnel was both base
    // and active URL; with it dropped, the LAN address is the candidate left.
    await control().waitForRequests({ ...lan, path: '/healthz' });
    expect([
      h.preferences.getString(keys.activeBaseUrl),
      h.preferences.getString(keys.baseUrl),
      h.preferences.getString(keys.identity),
    ]).toEqual([loop.lanUrl, loop.lanUrl, serverIdentityForUrls([loop.lanUrl])]);
    // Removing the rule lets the held request be answered.
    control().clear(held.id);
    expect((await loading).baseUrl).toBe(loop.lanUrl);
  });

  it('activates the best endpoint that answers and stores it', async () => {
    const h = await open({
      preferences: {
        [keys.activeBaseUrl]: loop.publicUrl,
        [keys.internalBaseUrl]: loop.lanUrl,
        [keys.externalBaseUrl]: loop.publicUrl,
      },
    });
    // The stored active endpoint comes first in the probe list, yet the LAN address wins: the
    // selection gives a better endpoint a grace period to answer.
    expect((await h.load()).baseUrl).toBe(loop.lanUrl);
    expect(h.preferences.getString(keys.activeBaseUrl)).toBe(loop.lanUrl);
  });

  it('starts on the stored endpoint when nothing answers', async () => {
    // Names no host, so both routes fail. The selection then yields null, which `build` takes as a
    // reason to keep the stored endpoint and not as an error.
    control().set({ path: '/healthz', status: 503 });
    const h = await open({
      preferences: { [keys.activeBaseUrl]: loop.publicUrl, [keys.internalBaseUrl]: loop.lanUrl },
    });
    expect((await h.load()).baseUrl).toBe(loop.publicUrl);
  });

  it('moves an fnOS token left in the preference store into the secure store', async () => {
    const h = await open({ preferences: { [keys.internalBaseUrl]: loop.lanUrl, [keys.fnosToken]: 'old' } });
    expect((await h.load()).fnosToken).toBe('old');
    // The move is part of reading the token. No other write happens in this load, as the LAN
    // address is both the first candidate and the one chosen.
    expect(await h.secure.read(keys.fnosToken)).toBe('old');
    expect(h.preferences.containsKey(keys.fnosToken)).toBe(false);
  });

  it('lets media URLs carry a token only to the endpoints of the loaded server', async () => {
    const h = await open({
      preferences: { [keys.internalBaseUrl]: loop.lanUrl, [keys.externalBaseUrl]: loop.publicUrl },
    });
    await h.load();
    expect(MediaAccessToken.acceptsToken(new URL(`${loop.publicUrl}/api/v1/tracks/t1/stream`))).toBe(true);
    // The accepted endpoints are static state of `MediaAccessToken`, set on each announced
    // configuration. The switch replaces the list, so the public address of the server just left
    // drops out.
    await h.controller().setServerAddressForSwitch(neighbourUrl, null);
    expect(MediaAccessToken.acceptsToken(new URL(`${loop.publicUrl}/api/v1/tracks/t1/stream`))).toBe(false);
    expect(MediaAccessToken.acceptsToken(new URL(`${neighbourUrl}/api/v1/tracks/t1/stream`))).toBe(true);
  });
});

describe('new addresses', () => {
  it('probes the candidates of a typed fnOS id, drops the bare id and stores the id', async () => {
    const relay = loop.relayUrl('mynas');
    const fnosResolver: FnosCandidateResolver = {
      isFnosIdentifier: (text) => text === 'mynas',
      // Takes the id as the whole first label of a host: `//mynas`, `//mynas:80` and `//mynas.x`
      // match, `//mynas2` does not.
      extractFnosId: (text) => (text === 'mynas' || /\/\/mynas[.:/]|\/\/mynas$/.test(text) ? 'mynas' : null),
      resolveCandidates: () =>
        Promise.resolve([{ url: loop.lanUrl }, { url: loop.publicUrl }, { url: relay }]),
    };
    const h = await open({ fnosResolver });
    await h.load();
    await h.controller().setServerAddresses({ internalBaseUrl: 'mynas' });
    const config = h.config();
    expect([config.baseUrl, config.fnosId]).toEqual([loop.lanUrl, 'mynas']);
    expect(h.preferences.getString(keys.fnosId)).toBe('mynas');
    // The identity covers all three resolved candidates, not just the one that was activated.
    expect(config.serverIdentity).toBe(serverIdentityForUrls([loop.lanUrl, loop.publicUrl, relay]));
    // No request may go to a host named after the bare id; the resolved candidates take its place.
    expect(control().count({ host: 'mynas' })).toBe(0);
  });

  it('takes another port on the same host as another server: old token gone, new identity after the old profile was saved', async () => {
    const h = await configured({ internal: loop.lanUrl }, 'T');
    const oldIdentity = h.config().cacheScopeId;
    // No token is given. For the same server that would keep `T`; for another server it means
    // starting without one.
    await h.controller().setServerAddresses({ internalBaseUrl: neighbourUrl });
    const config = h.config();
    expect([config.baseUrl, config.fnosToken]).toEqual([neighbourUrl, null]);
    expect(config.serverIdentity).toBe(serverIdentityForUrls([neighbourUrl]));
    expect(await h.secure.read(keys.fnosToken)).toBeNull();
    const profiles = JSON.parse((await h.secure.read('server_profiles.v1')) ?? '[]') as { id: string }[];
    // The id shows the order: a snapshot taken after the new configuration was stored would carry
    // the new identity.
    expect(profiles.map((profile) => profile.id)).toEqual([oldIdentity]);
  });

  it('keeps the token and the identity when the addresses name the same server', async () => {
    const h = await configured({ internal: loop.lanUrl }, 'T');
    const identity = h.config().cacheScopeId;
    // The LAN address is in both the old endpoints and the new candidates, so the old scope id is
    // reused instead of being computed from the two URLs.
    await h
      .controller()
      .setServerAddresses({ internalBaseUrl: loop.lanUrl, externalBaseUrl: loop.publicUrl });
    expect([h.config().fnosToken, h.config().cacheScopeId]).toEqual(['T', identity]);
    // No server is left behind, so no profile is saved.
    expect(await h.secure.read('server_profiles.v1')).toBeNull();
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `loop`. The two rows differ in the error: a single address passes on the
  // validator's own failure, several end in one common error.
  it.each<[string, () => string[], (error: unknown) => void]>([
    [
      'one address that fails the check',
      () => [loop.lanUrl],
      (error) => expect(error).toBeInstanceOf(ServerHealthCheckException),
    ],
    [
      'several addresses of which none passes',
      () => [loop.lanUrl, loop.publicUrl],
      (error) => {
        expect(error).toBeInstanceOf(StateError);
        expect((error as Error).message).toBe('No configured server address passed the health check.');
      },
    ],
  ])('fails for %s and writes nothing', async (_, typed, check) => {
    const h = await configured({ internal: neighbourUrl });
    const stored = () => Object.fromEntries(h.preferences.keys().map((key) => [key, h.preferences.get(key)]));
    const before = stored();
    // The server answers with 200 but reports `starting`, so the status code alone must not count
    // as healthy.
    control().set({ path: '/healthz', status: 200, body: { status: 'starting' } });
    const [internal, external] = typed();
    // Turns the rejection into a value. If the call succeeded, the value would be undefined and
    // `check` would fail.
    const outcome = await h
      .controller()
      .setServerAddresses({ internalBaseUrl: internal ?? null, externalBaseUrl: external ?? null })
      .catch((e: unknown) => e);
    check(outcome);
    expect(stored()).toEqual(before);
    expect(h.config().baseUrl).toBe(neighbourUrl);
  });

  it('refuses an address that is no http(s) URL', async () => {
    const h = await open();
    await h.load();
    // The argument error is thrown inside an async method, so it arrives as a rejection.
    await expect(h.controller().setServerAddresses({ internalBaseUrl: 'ftp://nas' })).rejects.toThrow(
      'Server URL must be an http(s) URL with a host.',
    );
  });

  it("stores a saved account's address without probing", async () => {
    const h = await open();
    await h.load();
    // The scope is trimmed and used as the identity as it stands; without one the identity would
    // be computed from the URL. Relay mode follows from the host.
    await h.controller().setServerAddressForSwitch(loop.relayUrl('nas2'), ' scope-7 ');
    expect([h.config().baseUrl, h.config().serverIdentity, h.config().isRelayMode]).toEqual([
      loop.relayUrl('nas2'),
      'scope-7',
      true,
    ]);
    expect(control().count()).toBe(0);
  });

  it('brings back both addresses and the fnOS token of a saved server, and saves the one it leaves', async () => {
    const h = await configured({ internal: loop.lanUrl, external: loop.publicUrl }, 'T');
    const first = h.config().cacheScopeId;
    // Leaving the first server saves its profile with both addresses and `T`, which the switch
    // below reads back by its id.
    await h.controller().setServerAddresses({ internalBaseUrl: neighbourUrl });
    const second = h.config().cacheScopeId;
    control().forgetRequests();

    // The given URL becomes the active one, while the LAN and public addresses come from the
    // profile. The second server is saved on the way out, as its scope id differs.
    await h.controller().setServerAddressForSwitch(loop.publicUrl, first);
    expect(h.config()).toMatchObject({
      baseUrl: loop.publicUrl,
      internalBaseUrl: loop.lanUrl,
      externalBaseUrl: loop.publicUrl,
      fnosToken: 'T',
      serverIdentity: first,
    });
    expect(await h.secure.read(keys.fnosToken)).toBe('T');

    await h.controller().setServerAddressForSwitch(neighbourUrl, second);
    expect(h.config()).toMatchObject({
      baseUrl: neighbourUrl,
      internalBaseUrl: neighbourUrl,
      fnosToken: null,
    });
    // The public address of the first server must not linger as a second endpoint.
    expect(h.config().endpointUrls).toEqual([neighbourUrl]);
    await h.controller().setServerAddressForSwitch(loop.lanUrl, first);
    expect(h.config().endpointUrls).toEqual([loop.lanUrl, loop.publicUrl]);
    // Counts requests to `loop`; the neighbour keeps its own record.
    expect(control().count()).toBe(0);
  });

  it('stores a new fnOS token in the secure store, and removes it for an empty one', async () => {
    const h = await configured({ internal: loop.lanUrl }, 'T');
    await h.controller().updateFnosToken('T2');
    expect(await h.secure.read(keys.fnosToken)).toBe('T2');
    await h.controller().updateFnosToken('');
    expect([await h.secure.read(keys.fnosToken), h.config().fnosToken]).toEqual([null, null]);
  });
});

describe('failover', () => {
  it('gives concurrent failures of one endpoint one probe, and a late one true at once', async () => {
    const h = await configured({ internal: loop.lanUrl, external: loop.publicUrl });
    // Keeps the first failover in flight until the second call has joined it.
    const probe = control().set({ ...publicHost, path: '/healthz', hang: true });
    const first = h.controller().failoverActiveEndpoint(loop.lanUrl);
    // The trailing slash is normalised away, so both calls name the active endpoint and share the
    // flight.
    const second = h.controller().failoverActiveEndpoint(`${loop.lanUrl}/`);
    await control().waitForRequests({ ...publicHost, path: '/healthz' });
    control().clear(probe.id);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(h.config().baseUrl).toBe(loop.publicUrl);
    // The active endpoint is no longer the one reported, so the answer is true without a probe.
    expect(await h.controller().failoverActiveEndpoint(loop.lanUrl)).toBe(true);
    // One in total: the failed LAN address is left out of the candidates, the second call shared
    // the probe and the third made none.
    expect(control().count({ path: '/healthz' })).toBe(1);
  });

  it('stays when no other endpoint answers', async () => {
    const h = await configured({ internal: loop.lanUrl, external: loop.publicUrl });
    // The public address is the sole candidate left once the failed one is excluded, so the
    // selection yields null and nothing is written.
    control().set({ ...publicHost, path: '/healthz', status: 503 });
    expect(await h.controller().failoverActiveEndpoint(loop.lanUrl)).toBe(false);
    expect(h.config().baseUrl).toBe(loop.lanUrl);
  });

  it('moves back to the LAN when it answers again, and does nothing once there', async () => {
    const h = await configured({ internal: loop.lanUrl, external: loop.publicUrl });
    // The LAN still answers here. Failover takes the caller's word and does not probe the reported
    // endpoint again, which puts the configuration on the public address.
    await h.controller().failoverActiveEndpoint(loop.lanUrl);
    expect(h.config().connectionMode).toBe('ipv4Direct');
    expect(await h.controller().autoPreferLanEndpoint()).toBe(true);
    expect(h.config().baseUrl).toBe(loop.lanUrl);
    control().forgetRequests();
    // The connection mode is `lan` again, which returns before any probing.
    expect(await h.controller().autoPreferLanEndpoint()).toBe(false);
    expect(control().count()).toBe(0);
  });
});

describe('ensureReachableEndpoint', () => {
  // The limit is short only where the LAN is made to hang: a loaded machine may take longer than
  // 100 ms to answer on loopback, and a check that answers must not be timed out.
  async function lanWithPublic(reachabilityTimeoutMs = 10_000): Promise<Harness> {
    const h = await open({
      reachabilityTimeoutMs,
      preferences: { [keys.internalBaseUrl]: loop.lanUrl, [keys.externalBaseUrl]: loop.publicUrl },
    });
    // Both routes answer at this point, so loading settles on the LAN; rules that break it have to
    // come afterwards.
    await h.load();
    control().forgetRequests();
    return h;
  }

  it('fails over when the LAN does not answer within the limit', async () => {
    const h = await lanWithPublic(100);
    // The limit rejects first, the pending check is aborted, and the failover then probes the
    // public address.
    control().set({ ...lan, path: '/healthz', hang: true });
    await h.controller().ensureReachableEndpoint();
    expect(h.config().baseUrl).toBe(loop.publicUrl);
  });

  it('stays on the LAN when it answers', async () => {
    const h = await lanWithPublic();
    await h.controller().ensureReachableEndpoint();
    expect(h.config().baseUrl).toBe(loop.lanUrl);
    // A request to the public host would mean that a failover had been started.
    expect(control().count({ ...publicHost })).toBe(0);
  });

  it('does nothing for a configuration reached through the relay', async () => {
    const h = await open({
      preferences: { [keys.internalBaseUrl]: loop.relayUrl('nas1'), [keys.externalBaseUrl]: loop.publicUrl },
    });
    // Fails the public probe once, so that `load` settles on the relay. Afterwards the public
    // address answers again, and a needless failover would succeed and show up below.
    control().set({ ...publicHost, path: '/healthz', status: 503, times: 1 });
    await h.load();
    control().forgetRequests();
    // A public address is configured, so it is the active endpoint not being on the LAN that ends
    // the call early.
    await h.controller().ensureReachableEndpoint();
    expect(control().count()).toBe(0);
    expect(h.config().baseUrl).toBe(loop.relayUrl('nas1'));
  });

  it('fails over when the LAN answers with an error, and never fails itself', async () => {
    const h = await lanWithPublic();
    // An error answer rejects the check at once, so this path leads to the failover without
    // waiting for the limit.
    control().set({ ...lan, path: '/healthz', status: 503 });
    await expect(h.controller().ensureReachableEndpoint()).resolves.toBeUndefined();
    expect(h.config().baseUrl).toBe(loop.publicUrl);
  });
});

describe('ApiError of the check', () => {
  it('is what a single unreachable address fails with', async () => {
    const gone = await nodeFixtures().startStandInServer({ listen: '127.0.77.8', trackCount: 1 });
    const goneUrl = `http://192.168.77.8:${gone.port}`;
    // Closed before the check: the port was in use a moment ago and now has no listener.
    await gone.close();
    const h = await open();
    await h.load();
    // `setBaseUrl` validates its one address directly, so the network error reaches the caller
    // unchanged.
    const error = await h
      .controller()
      .setBaseUrl(goneUrl)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('Network unreachable');
  });
});
