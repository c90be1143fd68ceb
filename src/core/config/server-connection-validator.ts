import axios from 'axios';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { errorStack } from '../../base/error-message.ts';
import { DiagLog } from '../diagnostics/diag-log.ts';
import { ApiError } from '../network/api-error.ts';
import { platformHttpAdapter } from '../network/platform-http-adapter.ts';
import { systemClock } from '../../base/clock.ts';
import type { Clock, Timer } from '../../base/clock.ts';
import { HostUnavailable } from '../../platform/platform.ts';
import type { HttpCapability, HttpTimeouts } from '../../platform/platform.ts';
import { buildServerUri } from './build-server-uri.ts';
import { isRelayHost, isRelayUrl } from './relay-host.ts';
import { ServerConfig } from './server-config.ts';
import { ServerHealthCheckException } from './server-health-check-exception.ts';
import type { VendorConfig } from './vendor-config.ts';

/** How an endpoint reaches the server, best first: the home network, a direct address, the vendor's relay. */
export type ServerEndpointTier = 'lan' | 'direct' | 'relay';

const tierRanks: Readonly<Record<ServerEndpointTier, number>> = Object.freeze({
  lan: 0,
  direct: 1,
  relay: 2,
});

/** The tier's place in the order of preference; lower is better. */
export function serverEndpointTierRank(tier: ServerEndpointTier): number {
  return tierRanks[tier];
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function classifyServerEndpoint(url: string, vendor: VendorConfig): ServerEndpointTier {
  const host = parseUrl(url)?.hostname.toLowerCase() ?? '';
  if (isRelayHost(host, vendor)) return 'relay';
  if (ServerConfig.isLanHost(host)) return 'lan';
  return 'direct';
}

export interface ValidateOptions {
  /** Abandons the check; it then fails without a log line. */
  signal?: AbortSignal;
}

/** Checks that a music server of this kind answers at a base URL. */
export interface ServerConnectionValidator {
  /**
   * Completes when the server at `baseUrl` is healthy. Fails with an `ApiError` when no usable
   * answer arrived, with a `ServerHealthCheckException` when the answer was wrong, and with
   * `HostUnavailable` when the host is gone (which says nothing about the server).
   */
  validate(baseUrl: string, fnosToken?: string | null, options?: ValidateOptions): Promise<void>;
}

export interface HttpServerConnectionValidatorOptions {
  http: HttpCapability;
  vendor: VendorConfig;
  /** Replaces the limits (connect 4 s, receive 5 s) where given. */
  timeouts?: HttpTimeouts;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function statusText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The health check: a GET of "<base URL>/healthz" over a client of its own (no session token, no
 * failover, redirects not followed). Every status below 500 is an answer to judge; healthy is a
 * JSON object whose "status" is "ok", whatever the HTTP status was.
 */
export class HttpServerConnectionValidator implements ServerConnectionValidator {
  private readonly client: AxiosInstance;
  private readonly closing = new AbortController();
  private readonly vendor: VendorConfig;

  constructor(options: HttpServerConnectionValidatorOptions) {
    this.vendor = options.vendor;
    this.client = axios.create({
      adapter: platformHttpAdapter(options.http, {
        defaultTimeouts: { connect: 4_000, receive: 5_000, ...options.timeouts },
        signal: this.closing.signal,
      }),
      transformResponse: [],
      maxRedirects: 0,
      validateStatus: (status) => status < 500,
    });
  }

  async validate(baseUrl: string, fnosToken?: string | null, options: ValidateOptions = {}): Promise<void> {
    const uri = buildServerUri(baseUrl, ['healthz']);
    const logged = DiagLog.safeUri(baseUrl);
    let response: AxiosResponse;
    try {
      response = await this.client.get(uri.href, {
        headers: this.relayHeaders(uri, fnosToken?.trim() ?? ''),
        ...(options.signal ? { signal: options.signal } : {}),
      });
    } catch (error) {
      if (error instanceof HostUnavailable || options.signal?.aborted) throw error;
      DiagLog.warn('network', 'health_check_failed', {
        error,
        stackTrace: errorStack(error),
        fields: { baseUrl: logged },
      });
      throw ApiError.fromObject(error);
    }

    const body: unknown = response.data;
    if (response.status === 301 || response.status === 302) {
      DiagLog.warn('network', 'health_check_redirect_rejected', {
        fields: { baseUrl: logged, location: DiagLog.safeUri(String(response.headers.location ?? '')) },
      });
      throw new ServerHealthCheckException('invalidResponse');
    }
    if (typeof body === 'string' && body.includes('invalid token')) {
      DiagLog.warn('network', 'health_check_fnos_relay_auth_required', { fields: { baseUrl: logged } });
      throw new ServerHealthCheckException('fnosRelayAuthRequired', 'fnos_relay_auth_required');
    }
    if (!isJsonObject(body)) {
      DiagLog.warn('network', 'health_check_invalid_response', { fields: { baseUrl: logged } });
      throw new ServerHealthCheckException('invalidResponse');
    }
    if (!Object.hasOwn(body, 'status')) {
      DiagLog.warn('network', 'health_check_missing_status', { fields: { baseUrl: logged } });
      throw new ServerHealthCheckException('invalidResponse');
    }
    if (body.status === 'ok') return;
    const status = statusText(body.status);
    DiagLog.warn('network', 'health_check_unexpected_status', { fields: { baseUrl: logged, status } });
    throw new ServerHealthCheckException('unexpectedStatus', status);
  }

  /** Abandons every check in flight at once. */
  close(): void {
    this.closing.abort();
  }

  /**
   * "mode=relay" for a relay host. The fnOS token (as cookies and as "X-Fnos-Token") goes only
   * where it cannot be read on the way: to a relay host, to a host of the home network, or over
   * https. A plain-http public address would carry the NAS's credential across the internet in
   * the clear, and a server that is not behind the relay has no use for it.
   */
  private relayHeaders(uri: URL, token: string): Record<string, string> {
    const pieces: string[] = [];
    const relay = isRelayUrl(uri.href, this.vendor);
    if (relay) pieces.push('mode=relay');
    const safeForToken = relay || uri.protocol === 'https:' || ServerConfig.isLanHost(uri.hostname);
    const sendsToken = token !== '' && safeForToken;
    if (sendsToken) pieces.push(`fnos-token=${token}`, `token=${token}`);
    const headers: Record<string, string> = {};
    if (pieces.length > 0) headers.Cookie = pieces.join('; ');
    if (sendsToken) headers['X-Fnos-Token'] = token;
    return headers;
  }
}

export interface SelectHealthyServerUrlOptions {
  fnosToken?: string | null;
  vendor: VendorConfig;
  /** The clock of the grace timer. */
  clock?: Clock;
  /** How long a usable answer waits for a better one still being probed; 900 ms. */
  graceMs?: number;
}

/** The grace a usable answer gives better probes still running. */
export const selectionGraceMs = 900;

/**
 * The order of preference within the selection: the tier first, and within the direct and the
 * relay tier an https endpoint before a plain one, since the session token and passwords would
 * otherwise cross the internet unencrypted. On the home network the first answer is good enough.
 */
function selectionRank(url: string, tier: ServerEndpointTier): number {
  const plain = tier !== 'lan' && !url.toLowerCase().startsWith('https:');
  return serverEndpointTierRank(tier) * 2 + (plain ? 1 : 0);
}

/**
 * Probes every URL at once and settles on the best one that answers: a LAN answer ends the
 * selection at once; a direct or relay answer waits at most 900 ms (from the first usable answer)
 * for a better tier, or for an https sibling of its tier, still being probed, and less when every
 * better probe fails. The grace is never restarted: a better answer that comes within it only
 * changes what the selection settles on when it ends. Duplicates are probed once. With every probe failing the result is
 * null after the slowest one. A probe's failure is logged and only rules its URL out, except that
 * a host that is gone fails the selection with `HostUnavailable`: nothing was learnt about the
 * server. Probes still running when the selection settles are abandoned.
 */
export function selectHealthyServerUrl(
  validator: ServerConnectionValidator,
  urls: readonly string[],
  options: SelectHealthyServerUrlOptions,
): Promise<string | null> {
  const unique = [...new Set(urls)];
  if (unique.length === 0) return Promise.resolve(null);
  const clock = options.clock ?? systemClock;
  const graceMs = options.graceMs ?? selectionGraceMs;
  const tiers = new Map(unique.map((url) => [url, classifyServerEndpoint(url, options.vendor)] as const));
  const ranks = new Map(unique.map((url) => [url, selectionRank(url, tiers.get(url)!)] as const));

  return new Promise<string | null>((resolve, reject) => {
    const pending = new Set(unique);
    const abandon = new AbortController();
    let best: string | null = null;
    let bestRank = 99;
    let grace: Timer | undefined;
    let settled = false;

    const settle = (result: { url: string | null } | { error: Error }): void => {
      if (settled) return;
      settled = true;
      grace?.cancel();
      abandon.abort();
      if ('error' in result) reject(result.error);
      else resolve(result.url);
    };
    const startGrace = (): void => {
      if (grace) return;
      grace = clock.setTimeout(() => settle({ url: best }), graceMs);
    };
    const evaluate = (): void => {
      if (settled) return;
      if (best === null) {
        if (pending.size === 0) settle({ url: null });
        return;
      }
      const betterPending = [...pending].some((url) => ranks.get(url)! < bestRank);
      if (betterPending) startGrace();
      else settle({ url: best });
    };

    for (const url of unique) {
      validator.validate(url, options.fnosToken, { signal: abandon.signal }).then(
        () => {
          if (settled) return;
          pending.delete(url);
          const rank = ranks.get(url)!;
          if (rank < bestRank) {
            best = url;
            bestRank = rank;
          }
          evaluate();
        },
        (error: unknown) => {
          if (settled) return;
          if (error instanceof HostUnavailable) {
            settle({ error });
            return;
          }
          DiagLog.warn('network', 'server_probe_failed', {
            error,
            stackTrace: errorStack(error),
            fields: { baseUrl: DiagLog.safeUri(url), tier: tiers.get(url)! },
          });
          pending.delete(url);
          evaluate();
        },
      );
    }
  });
}
