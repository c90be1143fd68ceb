import axios from 'axios';
import type {
  AxiosHeaders,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';
import { isRelayHost } from '../config/relay-host.ts';
import { ServerConfig } from '../config/server-config.ts';
import type { VendorConfig } from '../config/vendor-config.ts';
import { DiagLog } from '../diagnostics/diag-log.ts';
import { HostUnavailable } from '../../platform/platform.ts';
import type { HttpCapability, HttpTimeouts } from '../../platform/platform.ts';
import { HttpFailure } from './http-failure.ts';
import type { HttpFailureKind } from './http-failure.ts';
import { platformHttpAdapter } from './platform-http-adapter.ts';
import type { RequestExtras } from './request-extras.ts';
import type { SessionCredentials, SessionCredentialsStore } from './session-credentials.ts';

export interface HttpClientOptions {
  http: HttpCapability;
  vendor: VendorConfig;
  /** The server configuration of the moment; null while none is loaded. */
  currentConfig: () => ServerConfig | null;
  /** Moves the configuration off a failed endpoint; true when the active endpoint is now another one. */
  failoverActiveEndpoint: (failedBaseUrl: string) => Promise<boolean>;
  /**
   * Signs in to fnOS again; true when the configuration's fnOS token may now be taken as fresh.
   * It never fails.
   */
  refreshFnosToken: (options: { force: boolean }) => Promise<boolean>;
  sessions: SessionCredentialsStore;
  /** A request that carried an Authorization header succeeded: the server accepts the session. */
  onAuthorizedSuccess?: () => void;
  /** A 401 proved the stored session invalid, and the session was removed. */
  onSessionRejected?: () => void;
  /** Replaces the base limits (connect 8 s, receive 15 s, no send limit) where given. */
  timeouts?: HttpTimeouts;
}

/** The base limits of every request: a server that has not answered in 15 s is taken as gone. */
export const httpClientBaseTimeouts: Readonly<HttpTimeouts> = Object.freeze({
  connect: 8_000,
  receive: 15_000,
});

const absoluteUrl = /^([a-z][a-z\d+\-.]*:)?\/\//i;
const httpScheme = /^https?:/i;

/** Failures that say the endpoint itself did not serve the request. */
const endpointFailureKinds: ReadonlySet<HttpFailureKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'unknown',
]);

/** Methods whose second arrival does what the first did, so a resend cannot apply anything twice. */
const repeatableMethods: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE']);

/** What a configuration's requests are compared with, worked out once per configuration. */
interface ConfigFacts {
  /** Scheme, host and port of each endpoint. */
  readonly origins: ReadonlySet<string>;
  /** The active endpoint lies under a relay domain. */
  readonly baseIsRelay: boolean;
}

/** Where a request goes, as the interceptors judge it. */
interface Target {
  /** Sent to the active endpoint (its path is relative). */
  readonly relative: boolean;
  /** The absolute URL of an absolute request; null for a relative one or one that does not parse. */
  readonly absolute: URL | null;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether the request is sent to the active endpoint. A path is relative unless it names a
 * scheme or an authority: the same test axios applies when it joins the base URL, so a request
 * judged relative here (and given the session's token) is really sent to our endpoint. "//host/x"
 * and "HTTP://host/x" go elsewhere and are treated as the absolute URLs they are.
 */
function usesServerBaseUrl(config: AxiosRequestConfig): boolean {
  const url = config.url ?? '';
  return !(absoluteUrl.test(url) || httpScheme.test(url));
}

function targetOf(config: AxiosRequestConfig): Target {
  if (usesServerBaseUrl(config)) return { relative: true, absolute: null };
  return { relative: false, absolute: parseUrl(config.url ?? '') };
}

/** A diagnostic text for a recorded endpoint, without its secrets. */
function safeEndpoint(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'unknown';
  if (parseUrl(value) === null) return 'invalid';
  return DiagLog.safeUri(value);
}

function cookiePieces(headers: AxiosHeaders): string[] {
  const existing = headers.get('Cookie');
  const text = typeof existing === 'string' ? existing : '';
  return text
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function setCookie(headers: AxiosHeaders, pieces: readonly string[]): void {
  if (pieces.length === 0) headers.delete('Cookie');
  else headers.set('Cookie', pieces.join('; '));
}

/**
 * The shared HTTP client: every REST call to the music server goes through it. It follows the
 * server configuration (a relative request is sent to the active endpoint of the moment), adds
 * the stored session's bearer token to requests for the configured server, adds the relay's
 * cookies for relayed requests, and after a failure resends a request once on another endpoint
 * or after a silent fnOS re-login, or ends the stored session when a 401 provably concerns it.
 *
 * Per-request state lives only in the request's extras (see request-extras.ts), so an answer
 * that arrives after a sign-in, an account switch or an endpoint change is judged by what was
 * true when it was sent.
 */
export class HttpClient {
  /** The axios instance with the interceptors, for whatever the shortcuts below do not cover. */
  readonly axios: AxiosInstance;
  /**
   * Same base options and transport, no interceptors: resends go through it, so a resend is not
   * logged, failed over, authorised again or counted a second time.
   */
  private readonly retryClient: AxiosInstance;
  private readonly closing = new AbortController();
  private readonly createdWith: ServerConfig;
  private readonly facts = new WeakMap<ServerConfig, ConfigFacts>();

  constructor(private readonly options: HttpClientOptions) {
    this.createdWith =
      options.currentConfig() ??
      new ServerConfig({ baseUrl: '', isConfigured: false, serverIdentity: '', vendor: options.vendor });
    const adapter = platformHttpAdapter(options.http, {
      defaultTimeouts: { ...httpClientBaseTimeouts, ...options.timeouts },
      signal: this.closing.signal,
    });
    const base: CreateAxiosDefaults = {
      adapter,
      // Bodies are decoded by their content type in the adapter, not guessed at.
      transformResponse: [],
      validateStatus: (status) => status >= 200 && status <= 299,
    };
    if (this.createdWith.baseUrl !== '') base.baseURL = this.createdWith.baseUrl;
    this.axios = axios.create(base);
    // A resent request's body was encoded for the first attempt already.
    this.retryClient = axios.create({ ...base, transformRequest: [] });
    this.axios.interceptors.request.use((config) => this.onRequest(config));
    this.axios.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onFailure(error),
    );
  }

  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.request<T>(config);
  }

  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.get<T>(url, config);
  }

  head<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.head<T>(url, config);
  }

  delete<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.delete<T>(url, config);
  }

  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.post<T>(url, data, config);
  }

  put<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.put<T>(url, data, config);
  }

  patch<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.patch<T>(url, data, config);
  }

  /** Cancels every pending request at once; later requests fail as cancelled. */
  close(): void {
    this.closing.abort();
  }

  // --- Interceptors ---------------------------------------------------------------------------

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const server = this.currentServerConfig();
    const extras: RequestExtras = (config.extras ??= {});
    const target = targetOf(config);
    if (target.relative) config.baseURL = server.baseUrl;
    if (extras.skip_authentication !== true) {
      const session = await this.options.sessions.read();
      if (
        session !== null &&
        session.token.trim() !== '' &&
        this.sessionMatchesConfig(session, server) &&
        this.goesToEndpoint(target, server)
      ) {
        config.headers.set('Authorization', `Bearer ${session.token}`);
        extras.authenticated_session_token = session.token;
        extras.authenticated_server_scope = server.cacheScopeId;
        extras.authenticated_request_endpoint = this.requestEndpoint(config, target);
      }
    }
    this.applyRelayHeaders(config.headers, target, server);
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    const config = response.config;
    // A caller may take other statuses as answers (a 401 among them): only a success proves the
    // server accepts the session.
    const succeeded = response.status >= 200 && response.status <= 299;
    if (succeeded && config.extras?.skip_authentication !== true && config.headers.has('Authorization')) {
      this.options.onAuthorizedSuccess?.();
    }
    return response;
  }

  private async onFailure(error: unknown): Promise<AxiosResponse> {
    // The host is gone: no endpoint failed and no session was refused. Callers see it as it is.
    if (error instanceof HostUnavailable) throw error;
    const failure = HttpFailure.fromError(error);
    const config = failure?.config;
    if (!failure || !config) throw error;
    const extras: RequestExtras = (config.extras ??= {});
    const status = failure.statusCode;
    DiagLog.error('network', 'request_failed', {
      error: failure,
      fields: {
        method: failure.method,
        url: DiagLog.safeUri(failure.uri),
        type: failure.kind,
        status: status ?? 'none',
      },
    });

    if (this.shouldRetryAfterEndpointFailover(failure)) {
      const failedBaseUrl = config.baseURL ?? '';
      const moved = await this.options.failoverActiveEndpoint(failedBaseUrl);
      const server = this.options.currentConfig();
      // Without a move there is nothing more to try: such a failure is never a 401.
      if (!moved || !server) throw failure;
      DiagLog.warn('network', 'endpoint_failover_retry', { fields: { failedBaseUrl } });
      extras.endpoint_failover_retried = true;
      config.baseURL = server.baseUrl;
      const target: Target = { relative: true, absolute: null };
      extras.authenticated_request_endpoint = this.requestEndpoint(config, target);
      this.applyRelayHeaders(config.headers, target, server, { overwrite: true });
      try {
        return await this.resend(config);
      } catch (retryError) {
        const retryFailure = HttpFailure.fromError(retryError);
        if (!retryFailure) throw retryError;
        DiagLog.error('network', 'endpoint_failover_retry_failed', {
          error: retryFailure,
          fields: { url: DiagLog.safeUri(retryFailure.uri) },
        });
        throw retryFailure;
      }
    }

    if (status === 401 && this.currentServerConfig().isFnos && extras.fnos_token_retried !== true) {
      const fresh = await this.options.refreshFnosToken({ force: true }).catch(() => false);
      if (fresh) {
        extras.fnos_token_retried = true;
        const server = this.currentServerConfig();
        if ((server.fnosToken ?? '') !== '') this.applyFreshFnosToken(config, server);
        try {
          return await this.resend(config);
        } catch (retryError) {
          const retryFailure = HttpFailure.fromError(retryError);
          if (!retryFailure || retryFailure.statusCode !== 401) throw retryFailure ?? retryError;
          // Refused again with the fresh token: judged as any 401 below.
        }
      }
    }

    if (status === 401) await this.rejectSessionIfProven(extras);
    throw failure;
  }

  /**
   * Ends the stored session when the 401 concerns that very session: the request carried its
   * token, for the scope and the endpoint that are current now. A request sent before a sign-in,
   * an account switch or an endpoint change says nothing about the session of today.
   */
  private async rejectSessionIfProven(extras: RequestExtras): Promise<void> {
    DiagLog.warn('auth', 'session_rejected', { fields: { status: 401 } });
    try {
      const session = await this.options.sessions.read();
      const server = this.currentServerConfig();
      const token = extras.authenticated_session_token;
      const scope = extras.authenticated_server_scope;
      const endpoint = extras.authenticated_request_endpoint;
      const endpointMatches = typeof endpoint === 'string' && endpoint === server.baseUrl;
      DiagLog.warn('auth', 'session_rejected_endpoint_check', {
        fields: {
          request_endpoint: safeEndpoint(endpoint),
          current_endpoint: safeEndpoint(server.baseUrl),
          endpoint_matches: endpointMatches,
        },
      });
      if (
        session !== null &&
        typeof token === 'string' &&
        typeof scope === 'string' &&
        session.token === token &&
        server.cacheScopeId === scope &&
        endpointMatches &&
        this.sessionMatchesConfig(session, server)
      ) {
        await this.options.sessions.clear();
        this.options.onSessionRejected?.();
      }
    } catch (error) {
      // The caller gets the 401 whatever happened here; the session stays as it was.
      DiagLog.error('auth', 'session_rejection_failed', { error });
    }
  }

  /**
   * A resend on another endpoint is worth it only when the endpoint failed (no answer, or a 5xx)
   * and the request is relative. It must also be safe to repeat: the failed attempt may have
   * reached the server and been applied before the answer was lost, so a POST or PATCH is resent
   * only when the caller marked it idempotent or nothing of it was sent.
   */
  private shouldRetryAfterEndpointFailover(failure: HttpFailure): boolean {
    const config = failure.config;
    if (!config || failure.extras.endpoint_failover_retried === true) return false;
    if (!usesServerBaseUrl(config)) return false;
    const status = failure.statusCode;
    const endpointFailed =
      endpointFailureKinds.has(failure.kind) ||
      (failure.kind === 'badResponse' && status !== null && status >= 500);
    if (!endpointFailed) return false;
    if (repeatableMethods.has(failure.method)) return true;
    return failure.extras.idempotent === true || failure.sentNothing;
  }

  // --- Private operations ----------------------------------------------------------------------

  /**
   * Sends the request once more as it stands. The request carries the shared client's transforms;
   * they ran for the first attempt already and must not encode the body a second time.
   */
  private resend(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    return this.retryClient.request({ ...config, transformRequest: [], transformResponse: [] });
  }

  private currentServerConfig(): ServerConfig {
    return this.options.currentConfig() ?? this.createdWith;
  }

  private factsOf(server: ServerConfig): ConfigFacts {
    let facts = this.facts.get(server);
    if (!facts) {
      let endpoints: readonly string[] = [];
      try {
        endpoints = server.endpointUrls;
      } catch {
        // An endpoint that is no server URL matches nothing.
      }
      const origins = new Set<string>();
      for (const url of endpoints) {
        const parsed = parseUrl(url);
        if (parsed) origins.add(parsed.origin);
      }
      const base = parseUrl(server.baseUrl);
      facts = { origins, baseIsRelay: base !== null && isRelayHost(base.hostname, this.options.vendor) };
      this.facts.set(server, facts);
    }
    return facts;
  }

  /** A relative request, or an absolute one with the scheme, host and port of an endpoint. */
  private goesToEndpoint(target: Target, server: ServerConfig): boolean {
    if (target.relative) return true;
    return target.absolute !== null && this.factsOf(server).origins.has(target.absolute.origin);
  }

  /**
   * The session belongs to the configured server: by its scope when it has one, else by its base
   * URL being one of the server's endpoints.
   */
  private sessionMatchesConfig(session: SessionCredentials, server: ServerConfig): boolean {
    const scope = session.serverScopeId?.trim() ?? '';
    if (scope !== '') return scope === server.cacheScopeId;
    try {
      return server.endpointUrls.includes(session.serverBaseUrl);
    } catch {
      return false;
    }
  }

  /** The base URL of a relative request; scheme, user info, host and port of an absolute one. */
  private requestEndpoint(config: AxiosRequestConfig, target: Target): string {
    if (target.relative) return config.baseURL ?? '';
    const url = target.absolute;
    if (!url) return '';
    const userInfo =
      url.username === '' && url.password === ''
        ? ''
        : `${url.username}${url.password === '' ? '' : `:${url.password}`}@`;
    return `${url.protocol}//${userInfo}${url.host}`;
  }

  /**
   * The relay's cookies ("mode=relay", "fnos-token=<token>", "token=<token>") and the
   * "X-Fnos-Token" header, for a request to a host under a relay domain, or to one of the
   * configuration's endpoints while it is in relay mode. Existing cookies come first and are kept;
   * `overwrite` replaces the token pieces, as after a re-login. A resend that moved away from the
   * relay (`overwrite` on a target that is none) drops the relay's pieces instead: the fnOS token
   * is the NAS's credential and has no business on a direct endpoint.
   */
  private applyRelayHeaders(
    headers: AxiosHeaders,
    target: Target,
    server: ServerConfig,
    { overwrite = false }: { overwrite?: boolean } = {},
  ): void {
    const token = server.fnosToken ?? '';
    if (!this.isRelayed(target, server)) {
      if (overwrite) this.dropRelayHeaders(headers, token);
      return;
    }
    let pieces = cookiePieces(headers);
    if (!pieces.some((piece) => piece.startsWith('mode=relay'))) pieces.push('mode=relay');
    if (token !== '') {
      if (overwrite) {
        pieces = pieces.filter((piece) => !piece.startsWith('fnos-token=') && !piece.startsWith('token='));
      }
      if (!pieces.some((piece) => piece.startsWith('fnos-token='))) pieces.push(`fnos-token=${token}`);
      if (!pieces.includes(`token=${token}`)) pieces.push(`token=${token}`);
      headers.set('X-Fnos-Token', token);
    }
    setCookie(headers, pieces);
  }

  /** A request to a host under a relay domain, or to an endpoint of a configuration in relay mode. */
  private isRelayed(target: Target, server: ServerConfig): boolean {
    if (target.relative) return this.factsOf(server).baseIsRelay || server.isRelayMode;
    const host = target.absolute?.hostname ?? '';
    return isRelayHost(host, this.options.vendor) || (server.isRelayMode && this.goesToEndpoint(target, server));
  }

  /**
   * The token pieces of a resend after a silent fnOS re-login: the fresh token replaces the old one
   * as the "fnos-token" and "token" cookies and the "X-Fnos-Token" header. A relayed request gets
   * them with the relay's cookies. Otherwise they go only to one of the configuration's endpoints,
   * and only where the NAS's credential cannot be read on the way (a host of the home network, or
   * https), as the health check sends it; any other request loses the relay's pieces.
   */
  private applyFreshFnosToken(config: InternalAxiosRequestConfig, server: ServerConfig): void {
    const target = targetOf(config);
    if (this.isRelayed(target, server)) {
      this.applyRelayHeaders(config.headers, target, server, { overwrite: true });
      return;
    }
    const token = server.fnosToken ?? '';
    const url = target.relative ? parseUrl(config.baseURL ?? '') : target.absolute;
    const unreadable = url !== null && (url.protocol === 'https:' || ServerConfig.isLanHost(url.hostname));
    if (!this.goesToEndpoint(target, server) || !unreadable) {
      this.dropRelayHeaders(config.headers, token);
      return;
    }
    const pieces = cookiePieces(config.headers).filter(
      (piece) => !piece.startsWith('fnos-token=') && !piece.startsWith('token='),
    );
    pieces.push(`fnos-token=${token}`, `token=${token}`);
    setCookie(config.headers, pieces);
    config.headers.set('X-Fnos-Token', token);
  }

  private dropRelayHeaders(headers: AxiosHeaders, token: string): void {
    if (!headers.has('Cookie') && !headers.has('X-Fnos-Token')) return;
    const pieces = cookiePieces(headers).filter(
      (piece) =>
        !piece.startsWith('mode=relay') &&
        !piece.startsWith('fnos-token=') &&
        !(token !== '' && piece === `token=${token}`),
    );
    setCookie(headers, pieces);
    headers.delete('X-Fnos-Token');
  }
}
