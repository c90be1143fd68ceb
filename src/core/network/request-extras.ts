import type { HttpRequestBody, HttpResponseHead, HttpTimeouts, ToFileTarget } from '../../platform/platform.ts';

/**
 * The named values a request carries through the shared client: what the caller asks of it and
 * what the interceptors record while the request passes them. Each request has its own copy, so
 * an answer that arrives late is judged by what was true when it was sent.
 */
export interface RequestExtras {
  /** Set by the caller: add no bearer token and do not count the response as the session's. */
  skip_authentication?: boolean;
  /**
   * Set by the caller for a POST or PATCH that the server applies at most once however often it
   * arrives (a sign-in, listening events with their ids, a search): such a request may be resent
   * on another endpoint after a timeout or a 5xx answer like a GET.
   */
  idempotent?: boolean;
  /** The session token put into the Authorization header. */
  authenticated_session_token?: string;
  /** `ServerConfig.cacheScopeId` of the configuration at send time. */
  authenticated_server_scope?: string;
  /** The endpoint the request was authorised for (see `HttpClient.requestEndpoint`). */
  authenticated_request_endpoint?: string;
  /** True once the request was resent after an endpoint failover. */
  endpoint_failover_retried?: boolean;
  /** True once the request was resent after an fnOS re-login. */
  fnos_token_retried?: boolean;
  [key: string]: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values read and written by the shared client's interceptors. */
    extras?: RequestExtras;
    /**
     * Per-phase limits of the platform transport, in milliseconds. A phase left out takes axios's
     * `timeout` when that is set, else the client's default.
     */
    timeouts?: HttpTimeouts;
    /** A body only the platform can send (a file it streams, multipart with file parts); wins over `data`. */
    platformBody?: HttpRequestBody;
    /** Lets the platform write the response body to a file itself; the response data is a `ToFileResult`. */
    toFile?: ToFileTarget;
    /** Told the head of the answer before its body is read (see `HttpRequest.onResponseHead`). */
    onResponseHead?: (head: HttpResponseHead) => void;
    /** Further headers that carry credentials: the transport drops them on a redirect to another origin. */
    credentialHeaders?: readonly string[];
  }
}
