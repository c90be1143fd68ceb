import { systemClock } from '../../base/clock.ts';
import type { Clock, Timer } from '../../base/clock.ts';
import { errorStack } from '../../base/error-message.ts';
import { SerialChain } from '../../base/serial-chain.ts';
import { SingleFlight } from '../../base/single-flight.ts';
import { DiagLog } from '../diagnostics/diag-log.ts';
import { MediaAccessToken } from '../network/media-access-token.ts';
import { AsyncStateController } from '../state/index.ts';
import type { PreferenceStore } from '../storage/preference-store.ts';
import { HostUnavailable } from '../../platform/platform.ts';
import type { SecureStoreCapability } from '../../platform/platform.ts';
import { isP2pLoopbackEndpoint, isP2pLoopbackIdentity } from './p2p-loopback.ts';
import { resolveDefaultServerUrl } from './default-server-url.ts';
import { normalizeServerUrl } from './normalize-server-url.ts';
import { isRelayHost, isRelayUrl } from './relay-host.ts';
import { ServerAddressPlanner } from './server-address-planner.ts';
import type { FnosCandidateResolver } from './server-address-planner.ts';
import { ServerConfig } from './server-config.ts';
import { selectHealthyServerUrl } from './server-connection-validator.ts';
import type { ServerConnectionValidator } from './server-connection-validator.ts';
import { serverConfigKeys, ServerConfigStore } from './server-config-store.ts';
import {
  endpointsOf,
  hostOf,
  isBlank,
  normalizeOptionalUrl,
  parseUrl,
  readUrl,
  sameEndpoint,
} from './server-endpoint-urls.ts';
import { serverIdentityForUrls } from './server-identity.ts';
import { StateError } from '../../base/state-error.ts';
import type { VendorConfig } from './vendor-config.ts';

export { serverConfigKeys } from './server-config-store.ts';
export type { FnosCandidateResolver } from './server-address-planner.ts';

/** What the controller reads back of a saved server profile. */
export interface SavedServerAddresses {
  /** The server's identity. */
  readonly id: string;
  readonly internalBaseUrl: string | null;
  readonly externalBaseUrl: string | null;
  readonly fnosToken: string | null;
}

/**
 * The saved servers: snapshots of the server being left, read back when a saved account returns
 * to it. The settings feature keeps them; the app binds its store to `serverProfilesProvider`.
 */
export interface SavedServerProfiles {
  snapshotActive(): Promise<unknown>;
  list(): Promise<readonly SavedServerAddresses[]>;
}

export interface ServerConfigControllerOptions {
  preferences: PreferenceStore;
  secureStore: SecureStoreCapability;
  vendor: VendorConfig;
  validator: ServerConnectionValidator;
  fnosResolver: FnosCandidateResolver;
  /** Saves the server being left, with its session, before a new server identity is stored. */
  profiles: SavedServerProfiles;
  clock?: Clock;
  /** The selection's grace for a better endpoint (900 ms). */
  selectionGraceMs?: number;
  /** How long `ensureReachableEndpoint` waits for the LAN endpoint (1,500 ms). */
  reachabilityTimeoutMs?: number;
  /** Told of every configuration before it becomes the state; by default the media token's endpoints. */
  onConfigChanged?: (config: ServerConfig) => void;
}

export interface ServerAddresses {
  internalBaseUrl?: string | null;
  externalBaseUrl?: string | null;
  /** Left out (or null): the same server keeps its token. An empty text: no token. */
  fnosToken?: string | null;
}

const noAddressPassed = 'No configured server address passed the health check.';
const defaultReachabilityTimeoutMs = 1_500;

/**
 * Owns the app's one `ServerConfig`: loads it at start-up (repairing what an earlier run left
 * behind and activating the best endpoint that answers), stores new addresses, fails over when the
 * active endpoint stops answering, and moves back to the LAN when it answers again. Every change is
 * written to the device before it becomes the state everybody reads, and changes are written one
 * at a time. Operations that probe check afterwards that nobody changed the configuration
 * meanwhile, so a sign-in, an account switch or another failover during the probing wins.
 */
export class ServerConfigController extends AsyncStateController<ServerConfig> {
  private readonly preferences: PreferenceStore;
  private readonly store: ServerConfigStore;
  private readonly vendor: VendorConfig;
  private readonly validator: ServerConnectionValidator;
  private readonly fnosResolver: FnosCandidateResolver;
  private readonly planner: ServerAddressPlanner;
  private readonly profiles: SavedServerProfiles;
  private readonly clock: Clock;
  private readonly selectionGraceMs: number | undefined;
  private readonly reachabilityTimeoutMs: number;
  private readonly onConfigChanged: (config: ServerConfig) => void;
  private readonly failoverFlight = new SingleFlight<boolean>();
  private readonly writes = new SerialChain();

  constructor(options: ServerConfigControllerOptions) {
    super();
    this.preferences = options.preferences;
    this.store = new ServerConfigStore(options.preferences, options.secureStore);
    this.vendor = options.vendor;
    this.validator = options.validator;
    this.fnosResolver = options.fnosResolver;
    this.planner = new ServerAddressPlanner(options.vendor, options.fnosResolver);
    this.profiles = options.profiles;
    this.clock = options.clock ?? systemClock;
    this.selectionGraceMs = options.selectionGraceMs;
    this.reachabilityTimeoutMs = options.reachabilityTimeoutMs ?? defaultReachabilityTimeoutMs;
    this.onConfigChanged = options.onConfigChanged ?? ((config) => useMediaEndpoints(config));
  }

  /** Whether a URL's host lies under one of the vendor's relay domains. */
  static isRelayUrl(url: string, vendor: VendorConfig): boolean {
    return isRelayUrl(url, vendor);
  }

  /** The configuration of the moment; null until the first load has finished. */
  get currentConfig(): ServerConfig | null {
    return this.state.hasValue ? (this.state.value ?? null) : null;
  }

  // --- Loading ---------------------------------------------------------------------------------

  protected async build(): Promise<ServerConfig> {
    const keys = serverConfigKeys;
    const url = readUrl(this.preferences.getString(keys.baseUrl));
    let internal = readUrl(this.preferences.getString(keys.internalBaseUrl)) ?? url;
    let external = readUrl(this.preferences.getString(keys.externalBaseUrl));
    let active = readUrl(this.preferences.getString(keys.activeBaseUrl));
    let identity = this.preferences.getString(keys.identity)?.trim() ?? '';
    const token = (await this.store.readFnosToken())?.trim() || null;
    const fnosId = this.preferences.getString(keys.fnosId)?.trim() || null;
    const relay = this.preferences.getBool(keys.isRelayMode) ?? false;

    if (url === null && internal === null && external === null && active === null && fnosId === null) {
      return this.announce(this.unconfigured());
    }

    const identityIsP2p = isP2pLoopbackIdentity(identity);
    const needsRepair =
      [url, internal, active].some((value) => value !== null && isP2pLoopbackEndpoint(value)) ||
      identityIsP2p;
    if (needsRepair) {
      const keep = (value: string | null) => (value !== null && isP2pLoopbackEndpoint(value) ? null : value);
      internal = keep(internal);
      external = keep(external);
      active = keep(active);
    }
    const candidates = this.planner.endpointUrlsFor(external, internal, { active, fnosId });
    const first = active !== null && candidates.includes(active) ? active : candidates[0]!;
    if (needsRepair) {
      if (identityIsP2p) identity = serverIdentityForUrls(candidates);
      await this.store.writeValues({
        baseUrl: first,
        identity: identity !== '' ? identity : serverIdentityForUrls(candidates),
        relay,
        token,
        fnosId,
        internal,
        external,
      });
    }
    if (identity === '') identity = serverIdentityForUrls(candidates);

    let config = new ServerConfig({
      baseUrl: first,
      internalBaseUrl: internal,
      externalBaseUrl: external,
      serverIdentity: identity,
      isRelayMode: relay,
      fnosToken: token,
      fnosId,
      isConfigured: true,
      vendor: this.vendor,
    });
    const probe = [...(active !== null ? [active] : []), ...endpointsOf(config).filter((u) => u !== active)];
    let chosen: string | null = null;
    try {
      chosen = await this.select(probe, token);
    } catch (error) {
      // Without the host nothing was learnt: start on the stored endpoint, as when nothing answers.
      if (!(error instanceof HostUnavailable)) throw error;
    }
    if (chosen !== null && chosen !== first) {
      await this.store.writeActiveBaseUrl(chosen);
      config = this.activated(config, chosen);
    }
    // When nothing answered the app starts on the stored endpoint; the failover deals with it later.
    return this.announce(config);
  }

  // --- Storing new addresses -------------------------------------------------------------------

  /**
   * Checks and stores a new pair of addresses (the LAN one and the public or relay one). Fails
   * with the check's failure when a single address is given and does not pass, with a
   * `StateError` when none of several passes, and with the argument error of
   * `normalizeServerUrl` for an address that is no http(s) URL; then nothing is written.
   */
  async setServerAddresses(addresses: ServerAddresses): Promise<void> {
    const typedInternal = addresses.internalBaseUrl?.trim() ?? '';
    const typedExternal = addresses.externalBaseUrl?.trim() ?? '';
    const internal = normalizeOptionalUrl(addresses.internalBaseUrl);
    let external = normalizeOptionalUrl(addresses.externalBaseUrl);
    let candidates = await this.planner.candidatesFor([typedInternal, typedExternal], internal, external);

    const current = this.currentConfig;
    const old = current?.isConfigured ? current : null;
    const different = this.planner.isDifferentServerInstance(old, internal, candidates);
    if (different && old) {
      const reference = parseUrl(old.internalBaseUrl ?? old.baseUrl);
      candidates = candidates.filter((url) => !sameEndpoint(parseUrl(url), reference));
      if (!isBlank(old.fnosId))
        candidates = candidates.filter((url) => !isRelayHost(hostOf(url), this.vendor));
    }

    // Without a token given, the same server keeps its own; another server starts without one.
    const given = addresses.fnosToken?.trim() ?? '';
    const notGiven = addresses.fnosToken === undefined || addresses.fnosToken === null;
    const token = !different && notGiven ? (old?.fnosToken ?? null) : given || null;

    const reused =
      !different && old ? (endpointsOf(old).find((url) => candidates.includes(url)) ?? null) : null;
    const probe = reused !== null ? [reused, ...candidates.filter((url) => url !== reused)] : candidates;
    let chosen: string | null;
    if (probe.length === 1) {
      await this.validator.validate(probe[0]!, token);
      chosen = probe[0]!;
    } else {
      chosen = probe.length === 0 ? null : await this.select(probe, token);
    }
    if (chosen === null) throw new StateError(noAddressPassed);

    let fnosId = this.planner.fnosIdOf([typedInternal, typedExternal, chosen]);
    if (
      fnosId !== null &&
      external !== null &&
      !fnosId.includes('.') &&
      hostOf(external) === fnosId.toLowerCase()
    ) {
      external = this.planner.relayUrlOf(fnosId) ?? external;
    }
    if (fnosId === null && !different && old) fnosId = old.fnosId;

    let identity: string;
    if (!different && old && endpointsOf(old).some((url) => candidates.includes(url))) {
      identity = old.cacheScopeId;
    } else {
      identity = serverIdentityForUrls(candidates);
      if (old) await this.profiles.snapshotActive().catch(() => undefined);
    }

    await this.persist(
      new ServerConfig({
        baseUrl: chosen,
        internalBaseUrl: internal,
        externalBaseUrl: external,
        serverIdentity: identity,
        isRelayMode: isRelayUrl(chosen, this.vendor),
        fnosToken: token,
        fnosId,
        isConfigured: true,
        vendor: this.vendor,
      }),
    );
  }

  /** Checks one address and stores it as the only address. */
  async setBaseUrl(url: string, options: { fnosToken?: string | null } = {}): Promise<void> {
    const normalized = normalizeServerUrl(url);
    const token = options.fnosToken?.trim() || null;
    await this.validator.validate(normalized, token);
    await this.persist(
      new ServerConfig({
        baseUrl: normalized,
        internalBaseUrl: normalized,
        serverIdentity: serverIdentityForUrls([normalized]),
        isRelayMode: isRelayUrl(normalized, this.vendor),
        fnosToken: token,
        fnosId: this.fnosResolver.extractFnosId(normalized),
        isConfigured: true,
        vendor: this.vendor,
      }),
    );
  }

  /**
   * Stores a saved account's server, without probing: the switch must not wait for the network.
   * When the server was saved as a profile, its LAN and public addresses and its fnOS token come
   * back with it, so the switched server keeps its second address and its relay credentials. The
   * server being left is saved first, so that switching back restores it the same way.
   */
  async setServerAddressForSwitch(url: string, serverScopeId: string | null): Promise<void> {
    const normalized = normalizeServerUrl(url);
    const scope = serverScopeId?.trim() ?? '';
    const identity = scope !== '' ? scope : serverIdentityForUrls([normalized]);
    let profile: SavedServerAddresses | undefined;
    if (scope !== '') {
      try {
        profile = (await this.profiles.list()).find((saved) => saved.id === scope);
      } catch (error) {
        DiagLog.warn('network', 'server_profiles_read_failed', { error });
      }
    }
    const old = this.currentConfig;
    if (old?.isConfigured && old.cacheScopeId !== identity) {
      await this.profiles.snapshotActive().catch(() => undefined);
    }
    const internal = readUrl(profile?.internalBaseUrl);
    const external = readUrl(profile?.externalBaseUrl);
    const fnosId =
      [internal, external, normalized]
        .map((address) => (address === null ? null : this.fnosResolver.extractFnosId(address)))
        .find((id) => id !== null && id.trim() !== '') ?? null;
    await this.persist(
      new ServerConfig({
        baseUrl: normalized,
        internalBaseUrl: profile ? internal : normalized,
        externalBaseUrl: external,
        serverIdentity: identity,
        isRelayMode: isRelayUrl(normalized, this.vendor),
        fnosToken: profile?.fnosToken?.trim() || null,
        fnosId,
        isConfigured: true,
        vendor: this.vendor,
      }),
    );
  }

  /** Stores a new fnOS token; an empty one removes it. Waits for the first load when needed. */
  async updateFnosToken(token: string): Promise<void> {
    if (!this.currentConfig) await this.future;
    const trimmed = token.trim();
    await this.writes.run(async () => {
      const config = this.currentConfig;
      if (!config) return;
      await this.writeAndPublish(
        trimmed === '' ? config.copyWith({ clearFnosToken: true }) : config.copyWith({ fnosToken: trimmed }),
      );
    });
  }

  // --- Following the network -------------------------------------------------------------------

  /**
   * Moves off an endpoint that stopped answering. True when the active endpoint is now another
   * one than the failed one, at once when somebody moved away from it already. Concurrent callers
   * share one probe. Never fails.
   */
  failoverActiveEndpoint(failedBaseUrl: string): Promise<boolean> {
    const config = this.currentConfig;
    if (!config) return Promise.resolve(false);
    const failed = readUrl(failedBaseUrl) ?? config.baseUrl;
    if (config.baseUrl !== failed) return Promise.resolve(true);
    return this.failoverFlight.run(() => this.failoverFrom(config, failed));
  }

  /** Probes every candidate and activates the best one; true when it switched to another endpoint. */
  async refreshActiveEndpoint(): Promise<boolean> {
    const config = this.currentConfig;
    if (!config) return false;
    let chosen: string | null;
    try {
      chosen = await this.select(await this.probeCandidates(config), config.fnosToken);
    } catch (error) {
      if (error instanceof HostUnavailable) return false;
      throw error;
    }
    if (chosen === null || chosen === config.baseUrl) return false;
    return this.writes.run(async () => {
      const current = this.currentConfig;
      if (!current || !sameActiveEndpoint(current, config)) return false;
      await this.writeAndPublish(this.activated(current, chosen));
      return true;
    });
  }

  /** `refreshActiveEndpoint` unless the active endpoint is on the LAN already. */
  async autoPreferLanEndpoint(): Promise<boolean> {
    const config = this.currentConfig;
    if (!config || config.connectionMode === 'lan') return false;
    return this.refreshActiveEndpoint();
  }

  /**
   * Before a stream opens on a LAN endpoint, makes sure the LAN still answers (the phone may have
   * left home), waiting at most 1,500 ms, and fails over to the public address otherwise. Does
   * nothing away from the LAN or without a public address. Never fails.
   */
  async ensureReachableEndpoint(): Promise<void> {
    const config = this.currentConfig;
    if (!config || !config.isLan || isBlank(config.externalBaseUrl)) return;
    const baseUrl = config.baseUrl;
    const abandon = new AbortController();
    let timer: Timer | undefined;
    try {
      const check = this.validator.validate(baseUrl, config.fnosToken, { signal: abandon.signal });
      check.catch(() => undefined);
      const timeout = new Promise<never>((_, reject) => {
        timer = this.clock.setTimeout(
          () => reject(new Error('reachability check timed out')),
          this.reachabilityTimeoutMs,
        );
      });
      await Promise.race([check, timeout]);
      return;
    } catch (error) {
      // A host that is gone says nothing about the server: no failover for it.
      if (error instanceof HostUnavailable) return;
    } finally {
      timer?.cancel();
      abandon.abort();
    }
    await this.failoverActiveEndpoint(baseUrl);
  }

  // --- Private operations ----------------------------------------------------------------------

  private async failoverFrom(config: ServerConfig, failed: string): Promise<boolean> {
    try {
      const chosen = await this.select(
        endpointsOf(config).filter((url) => url !== failed),
        config.fnosToken,
      );
      if (chosen === null) return false;
      return await this.writes.run(async () => {
        const current = this.currentConfig;
        if (!current) return false;
        if (!sameActiveEndpoint(current, config)) return current.baseUrl !== failed;
        if (!endpointsOf(current).includes(chosen)) return false;
        await this.writeAndPublish(this.activated(current, chosen));
        return true;
      });
    } catch {
      return false;
    }
  }

  private select(urls: readonly string[], token: string | null): Promise<string | null> {
    return selectHealthyServerUrl(
      this.validator,
      urls.filter((url) => url.trim() !== ''),
      {
        fnosToken: token,
        vendor: this.vendor,
        clock: this.clock,
        ...(this.selectionGraceMs !== undefined ? { graceMs: this.selectionGraceMs } : {}),
      },
    );
  }

  /** The endpoints, then the fnOS id's resolved candidates that are not among them yet. */
  private async probeCandidates(config: ServerConfig): Promise<string[]> {
    const urls = [...endpointsOf(config)];
    const id = config.fnosId?.trim() ?? '';
    if (id === '') return urls;
    try {
      for (const candidate of await this.fnosResolver.resolveCandidates(id)) {
        const url = readUrl(candidate.url);
        if (url !== null && !urls.includes(url)) urls.push(url);
      }
    } catch (error) {
      DiagLog.warn('network', 'fnos_candidate_resolve_failed', {
        error,
        stackTrace: errorStack(error),
        fields: { fnosId: id },
      });
    }
    return urls;
  }

  private activated(config: ServerConfig, url: string): ServerConfig {
    return config.copyWith({ baseUrl: url, isRelayMode: isRelayUrl(url, this.vendor) });
  }

  private unconfigured(): ServerConfig {
    const baseUrl = resolveDefaultServerUrl();
    return new ServerConfig({
      baseUrl,
      serverIdentity: serverIdentityForUrls([baseUrl]),
      isRelayMode: false,
      isConfigured: false,
      vendor: this.vendor,
    });
  }

  /** Tells the listener (the media token's endpoints) and hands the configuration on. */
  private announce(config: ServerConfig): ServerConfig {
    try {
      this.onConfigChanged(config);
    } catch (error) {
      DiagLog.error('network', 'server_config_listener_failed', { error });
    }
    return config;
  }

  private persist(config: ServerConfig): Promise<void> {
    return this.writes.run(() => this.writeAndPublish(config));
  }

  /** Writes the configuration, then makes it the state. */
  private async writeAndPublish(config: ServerConfig): Promise<void> {
    await this.store.write(config);
    this.setData(this.announce(config));
  }
}

function sameActiveEndpoint(a: ServerConfig, b: ServerConfig): boolean {
  return a.cacheScopeId === b.cacheScopeId && a.baseUrl === b.baseUrl;
}

/** Media URLs may carry a token only to the configured server's endpoints. */
function useMediaEndpoints(config: ServerConfig): void {
  MediaAccessToken.useEndpoints(endpointsOf(config), config.vendor);
}
