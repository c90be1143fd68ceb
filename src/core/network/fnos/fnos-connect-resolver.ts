import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { fnosAppPath } from '../../config/server-config.ts';
import type { FnosCandidateResolver } from '../../config/server-config-controller.ts';
import type { VendorConfig } from '../../config/vendor-config.ts';
import { relayDomains } from '../../config/vendor-config.ts';
import { DiagLog } from '../../diagnostics/diag-log.ts';
import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import type { HttpCapability, HttpTimeouts } from '../../../platform/platform.ts';
import { FnosConnectionParams } from './fnos-connection-params.ts';
import { FnosEndpointCandidate } from './fnos-endpoint-candidate.ts';

/** The path of the connect request under each connect base. */
export const fnosConnectPath = '/api/v1/fn/con';

/** The connect service is asked with short limits: two unreachable bases cost at most 2 × 10 s. */
export const fnosConnectTimeouts: Readonly<HttpTimeouts> = Object.freeze({ connect: 4_000, receive: 6_000 });

const bareId = /^[A-Za-z0-9_-]{4,32}$/;
/** Relay labels of the vendor's own services under the primary domain, which are no device. */
const serviceLabels = new Set(['check', 'ctest']);

/**
 * What any extracted id must be. A label or path segment taken as the id becomes the first label
 * of the relay host the NAS sign-in connects to: "evil.example#" there would make the host
 * evil.example, which would receive the user's NAS password.
 */
const plainId = /^[A-Za-z0-9_-]+$/;

/** An extracted id, when it is a plain one; null otherwise (the text is no fnOS id then). */
function plain(id: string | null): string | null {
  return id !== null && plainId.test(id) ? id : null;
}

/** 4 to 32 ASCII letters, digits, "_" or "-", and not "localhost" in any case. */
function isBareId(text: string): boolean {
  return bareId.test(text) && text.toLowerCase() !== 'localhost';
}

function hasHttpScheme(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/** The URL of a text with an http(s) scheme whose host is not empty; null for anything else. */
function parseHttpUrl(text: string): URL | null {
  if (!hasHttpScheme(text)) return null;
  try {
    const url = new URL(text);
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}

/** The part of `name` before "." + `domain`, ignoring case; null when it does not end so. */
function labelBefore(name: string, domain: string): string | null {
  if (domain === '') return null;
  const suffix = `.${domain}`;
  if (!name.toLowerCase().endsWith(suffix)) return null;
  return name.slice(0, name.length - suffix.length);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function connectBases(vendor: VendorConfig): string[] {
  return [vendor.primaryConnectBase, vendor.secondaryConnectBase].filter((base) => base !== '');
}

export interface FnosConnectResolverOptions {
  http: HttpCapability;
  vendor: VendorConfig;
  clock?: Clock;
  /** The source of the request's nonce; an ordinary random source serves. */
  random?: () => number;
  /** Replaces the limits (connect 4 s, receive 6 s) where given. */
  timeouts?: HttpTimeouts;
}

export interface FnosAuthHeaderSources {
  /** Milliseconds since the epoch. */
  now: number;
  /** A number in [0, 1). */
  random: () => number;
}

/**
 * Turns an fnOS id (the NAS's short name in the vendor's remote-access service) into the places
 * where the music server app on that NAS can be reached. The vendor's connect service is asked
 * with a signed request over a client of our own: it must carry no session token, no relay
 * cookies and no failover of the shared client.
 *
 * While the build has no primary relay domain nothing is an fnOS id: every text is an ordinary
 * address and no connect request is ever made.
 */
export class FnosConnectResolver implements FnosCandidateResolver {
  private readonly http: HttpCapability;
  private readonly vendor: VendorConfig;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly timeouts: HttpTimeouts;
  private readonly closing = new AbortController();
  private notConfiguredLogged = false;

  constructor(options: FnosConnectResolverOptions) {
    this.http = options.http;
    this.vendor = options.vendor;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.timeouts = { ...fnosConnectTimeouts, ...options.timeouts };
  }

  /** Whether the text names an fnOS device rather than an ordinary address. */
  static isFnosIdentifier(text: string, vendor: VendorConfig): boolean {
    const trimmed = text.trim();
    if (trimmed === '' || vendor.primaryRelayDomain === '') return false;
    const lower = trimmed.toLowerCase();
    if (relayDomains(vendor).some((domain) => lower.includes(domain))) return true;
    const url = parseHttpUrl(trimmed);
    const slash = trimmed.indexOf('/');
    const rest = url ? url.hostname : slash >= 0 ? trimmed.slice(0, slash) : trimmed;
    return isBareId(rest);
  }

  /** The fnOS id the text names, or null. */
  static extractFnosId(text: string, vendor: VendorConfig): string | null {
    const trimmed = text.trim();
    const primary = vendor.primaryRelayDomain;
    const secondary = vendor.secondaryRelayDomain;
    if (trimmed === '' || primary === '') return null;
    const domains = relayDomains(vendor);

    const url = parseHttpUrl(trimmed);
    if (url) {
      const host = url.hostname;
      const underPrimary = plain(labelBefore(host, primary));
      if (underPrimary !== null && !serviceLabels.has(underPrimary.toLowerCase())) return underPrimary;
      const underSecondary = plain(labelBefore(host, secondary));
      if (underSecondary !== null) return underSecondary;
      if (domains.includes(host)) {
        const segment = plain(url.pathname.split('/')[1] ?? '');
        if (segment !== null) return segment;
      }
      if (isBareId(host)) return host;
    }

    const slash = trimmed.indexOf('/');
    const head = slash >= 0 ? trimmed.slice(0, slash) : trimmed;
    for (const domain of domains) {
      const label = plain(labelBefore(head, domain));
      if (label !== null) return label;
    }
    if (slash >= 0 && domains.includes(head.toLowerCase())) {
      const next = trimmed.indexOf('/', slash + 1);
      const segment = plain(trimmed.slice(slash + 1, next >= 0 ? next : undefined));
      if (segment !== null) return segment;
    }
    return isBareId(head) ? head : null;
  }

  /**
   * The headers of one connect request, computed afresh for every attempt: the fingerprint
   * ("fn-sign") over the id and the time, and the signature ("authx") over a nonce, the time and
   * the body's digest.
   */
  static generateAuthHeaders(
    fnosId: string,
    vendor: VendorConfig,
    sources: FnosAuthHeaderSources = { now: Date.now(), random: Math.random },
  ): Record<string, string> {
    const t = String(Math.floor(sources.now));
    const fingerprint = hexOf(
      sha256,
      [vendor.firstSigningWord, fnosId, t, vendor.secondSigningWord].join('\u0060'),
    );
    const nonce = String(100_000 + Math.floor(sources.random() * 900_000));
    const bodyDigest = hexOf(md5, connectBody(fnosId));
    const sign = hexOf(
      md5,
      [vendor.firstSigningKey, fnosConnectPath, nonce, t, bodyDigest, vendor.secondSigningKey].join('_'),
    );
    return {
      'Content-Type': 'application/json',
      'fn-sign': fingerprint,
      authx: `nonce=${nonce}&timestamp=${t}&sign=${sign}`,
    };
  }

  isFnosIdentifier(text: string): boolean {
    return FnosConnectResolver.isFnosIdentifier(text, this.vendor);
  }

  extractFnosId(text: string): string | null {
    return FnosConnectResolver.extractFnosId(text, this.vendor);
  }

  /**
   * The candidate base URLs of the device the text names, in the order they are worth trying.
   * Never fails: without an answer of the connect service the relay address alone is left, so
   * that a sign-in can still go through the relay.
   */
  async resolveCandidates(text: string): Promise<readonly FnosEndpointCandidate[]> {
    const id = this.extractFnosId(text);
    if (id === null) return Object.freeze([]);
    if (connectBases(this.vendor).length === 0) {
      // A build with a relay domain but no connect service cannot resolve an id at all; guessing
      // the relay address would hide the missing configuration behind a failing health check.
      if (!this.notConfiguredLogged) {
        this.notConfiguredLogged = true;
        DiagLog.error('network', 'fnos_connect_not_configured', {
          error: 'No fnOS connect service is configured in this build (vendor.primary_connect_base)',
          fields: { fnId: id },
        });
      }
      return Object.freeze([]);
    }
    const params = await this.queryConnectionParams(id);
    const relayHost = `${id}.${this.vendor.primaryRelayDomain}`;
    if (!params) {
      return Object.freeze([new FnosEndpointCandidate(`https://${relayHost}${fnosAppPath}`, 'relay', true)]);
    }
    const list: FnosEndpointCandidate[] = [];
    const both = (host: string, kind: 'lan' | 'publicIpv6' | 'publicIpv4') => {
      list.push(new FnosEndpointCandidate(`http://${host}:${params.httpPort}${fnosAppPath}`, kind, false));
      list.push(new FnosEndpointCandidate(`https://${host}:${params.httpsPort}${fnosAppPath}`, kind, false));
    };
    for (const address of params.lanIpv4) both(address, 'lan');
    for (const address of params.publicIpv6) both(`[${address}]`, 'publicIpv6');
    for (const address of params.publicIpv4) both(address, 'publicIpv4');
    const ddns = params.ddns?.trim() ?? '';
    if (ddns !== '') {
      list.push(
        new FnosEndpointCandidate(`https://${ddns}:${params.httpsPort}${fnosAppPath}`, 'ddns', false),
      );
      list.push(new FnosEndpointCandidate(`http://${ddns}:${params.httpPort}${fnosAppPath}`, 'ddns', false));
    }
    const relayHosts = params.relayHosts.length > 0 ? params.relayHosts : [`${relayHost}:443`];
    for (const host of relayHosts) {
      const withoutPort = host.endsWith(':443') ? host.slice(0, -':443'.length) : host;
      list.push(new FnosEndpointCandidate(`https://${withoutPort}${fnosAppPath}`, 'relay', true));
    }
    return Object.freeze(list);
  }

  /**
   * Asks each connect base in turn; the first usable answer wins. A reply that is not usable
   * (another "code", no "data" object) moves on silently; an error is logged and moves on too.
   * Null when neither base answered usably. Never fails.
   */
  async queryConnectionParams(fnosId: string): Promise<FnosConnectionParams | null> {
    const body = connectBody(fnosId);
    for (const base of connectBases(this.vendor)) {
      if (this.closing.signal.aborted) return null;
      try {
        const reply = await this.post(base, fnosId, body);
        if (isObject(reply) && reply.code === 0 && isObject(reply.data)) {
          return FnosConnectionParams.fromJson(reply.data);
        }
      } catch (error) {
        // Abandoned because the app let go of the resolver: nothing went wrong worth a line.
        if (this.closing.signal.aborted) return null;
        DiagLog.warn('network', 'fnos_connect_query_failed', {
          error,
          fields: { host: base, fnId: fnosId },
        });
      }
    }
    return null;
  }

  /** Abandons every request in flight at once; later queries give nothing. */
  close(): void {
    this.closing.abort();
  }

  private async post(base: string, fnosId: string, body: string): Promise<unknown> {
    const headers = FnosConnectResolver.generateAuthHeaders(fnosId, this.vendor, {
      now: this.clock.now(),
      random: this.random,
    });
    const response = await this.http.request({
      method: 'POST',
      url: `${base.replace(/\/+$/, '')}${fnosConnectPath}`,
      headers,
      body: { text: body },
      timeouts: this.timeouts,
      signal: this.closing.signal,
      responseType: 'text',
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`The connect service answered with status ${response.status}`);
    }
    return JSON.parse(response.body as string) as unknown;
  }
}

/** The body of the connect request, as compact JSON: the signature covers exactly these bytes. */
function connectBody(fnosId: string): string {
  return JSON.stringify({ fnId: fnosId });
}

function hexOf(hash: (bytes: Uint8Array) => Uint8Array, text: string): string {
  return bytesToHex(hash(utf8ToBytes(text)));
}
