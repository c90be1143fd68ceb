import type { FnosConnectionMode } from './fnos-connection-mode.ts';
import { isRelayHost, isRelayUrl } from './relay-host.ts';
import { deduplicateServerUrls } from './server-identity.ts';
import type { VendorConfig } from './vendor-config.ts';

/** The app path of the music server on an fnOS device, under its relay host. */
export const fnosAppPath = '/app/tamureed';

/** The scope of per-server data while no server is configured. */
export const unconfiguredScopeId = '__unconfigured__';

export interface ServerConfigFields {
  baseUrl: string;
  internalBaseUrl?: string | null;
  externalBaseUrl?: string | null;
  isRelayMode?: boolean;
  fnosToken?: string | null;
  fnosId?: string | null;
  isConfigured: boolean;
  serverIdentity: string;
  /** The build's vendor values, which the relay and fnOS answers below are computed with. */
  vendor: VendorConfig;
}

export interface ServerConfigChanges {
  baseUrl?: string;
  isRelayMode?: boolean;
  fnosToken?: string | null;
  /** Drops the fnOS token, whatever `fnosToken` says. */
  clearFnosToken?: boolean;
}

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

/** The host of a URL in lower case, without the brackets of an IPv6 literal; empty when it does not parse. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The app's one description of the server it talks to: the active endpoint, the server's other
 * addresses, whether it is an fnOS server reached through the vendor's relay, and a stable
 * identity that scopes per-server data on the device. Immutable: every change is a new record,
 * and only the server configuration controller creates them.
 */
export class ServerConfig {
  /** The active endpoint every request goes to; empty when nothing is configured. */
  readonly baseUrl: string;
  /** The server's LAN address. */
  readonly internalBaseUrl: string | null;
  /** The server's public address, direct or through the relay. */
  readonly externalBaseUrl: string | null;
  /** The active endpoint is a relay endpoint. */
  readonly isRelayMode: boolean;
  /** The fnOS access token used for relay access. */
  readonly fnosToken: string | null;
  /** The fnOS device id when the server was given as one. */
  readonly fnosId: string | null;
  /** False only for the default record built while nothing is stored. */
  readonly isConfigured: boolean;
  readonly serverIdentity: string;
  readonly vendor: VendorConfig;

  private endpoints: readonly string[] | undefined;

  constructor(fields: ServerConfigFields) {
    this.baseUrl = fields.baseUrl;
    this.internalBaseUrl = fields.internalBaseUrl ?? null;
    this.externalBaseUrl = fields.externalBaseUrl ?? null;
    this.isRelayMode = fields.isRelayMode ?? false;
    this.fnosToken = fields.fnosToken ?? null;
    this.fnosId = fields.fnosId ?? null;
    this.isConfigured = fields.isConfigured;
    this.serverIdentity = fields.serverIdentity;
    this.vendor = fields.vendor;
  }

  /**
   * A copy with a new active endpoint, relay flag or fnOS token. The addresses, the fnOS id, the
   * configured flag and the identity cannot change this way: they make a new server.
   */
  copyWith(changes: ServerConfigChanges): ServerConfig {
    let fnosToken = changes.fnosToken !== undefined ? changes.fnosToken : this.fnosToken;
    if (changes.clearFnosToken === true) fnosToken = null;
    return new ServerConfig({
      baseUrl: changes.baseUrl ?? this.baseUrl,
      internalBaseUrl: this.internalBaseUrl,
      externalBaseUrl: this.externalBaseUrl,
      isRelayMode: changes.isRelayMode ?? this.isRelayMode,
      fnosToken,
      fnosId: this.fnosId,
      isConfigured: this.isConfigured,
      serverIdentity: this.serverIdentity,
      vendor: this.vendor,
    });
  }

  /**
   * The distinct canonical endpoints of this server: the active one, the LAN address, the public
   * address, and for an fnOS device its relay address (which replaces an address that is only
   * the bare id, since such a name is no host). No relay address is made while the build has no
   * primary relay domain. Throws the argument error of `normalizeServerUrl` for an address that
   * is no server URL.
   */
  get endpointUrls(): readonly string[] {
    if (this.endpoints) return this.endpoints;
    let collected: string[] = [];
    if (!isBlank(this.baseUrl)) collected.push(this.baseUrl);
    if (this.internalBaseUrl !== null) collected.push(this.internalBaseUrl);
    if (this.externalBaseUrl !== null) collected.push(this.externalBaseUrl);
    const id = this.fnosId?.trim() ?? '';
    const relayDomain = this.vendor.primaryRelayDomain;
    if (id !== '' && relayDomain !== '') {
      collected.push(`https://${id}.${relayDomain}${fnosAppPath}`);
      const bareId = id.toLowerCase();
      if (!bareId.includes('.')) collected = collected.filter((url) => hostOf(url) !== bareId);
    }
    this.endpoints = Object.freeze(deduplicateServerUrls(collected));
    return this.endpoints;
  }

  /** The key of per-server data on the device: the identity, else the active endpoint. */
  get cacheScopeId(): string {
    const identity = this.serverIdentity.trim();
    if (identity !== '') return identity;
    const base = this.baseUrl.trim();
    return base !== '' ? base : unconfiguredScopeId;
  }

  /** Whether the server is an fnOS device: it has an fnOS id or token, or sits behind the relay. */
  get isFnos(): boolean {
    return !isBlank(this.fnosId) || isRelayUrl(this.baseUrl, this.vendor) || !isBlank(this.fnosToken);
  }

  get connectionMode(): FnosConnectionMode {
    const host = hostOf(this.baseUrl);
    if (host !== '' && isRelayHost(host, this.vendor)) return 'relay';
    if (host !== '') {
      if (host.includes(':') || host.startsWith('[')) return 'ipv6Direct';
      if (ServerConfig.isLanHost(host)) return 'lan';
    }
    if (host === '' && this.isRelayMode) return 'relay';
    return 'ipv4Direct';
  }

  get isLan(): boolean {
    return this.connectionMode === 'lan';
  }

  /**
   * Whether a host is on the local network: the loopback names, ".local" names and the private
   * IPv4 ranges. Link-local and carrier-grade NAT addresses are not, as they do not say that the
   * server is in the same home.
   */
  static isLanHost(host: string): boolean {
    const name = host.trim().toLowerCase();
    if (name === 'localhost' || name === '127.0.0.1' || name === '::1' || name === '[::1]') return true;
    if (name.endsWith('.local')) return true;
    const parts = name.split('.');
    if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) return false;
    const a = Number(parts[0]);
    const b = Number(parts[1]);
    return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
  }
}
