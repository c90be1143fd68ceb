import axios, { AxiosError } from 'axios';
import type { AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { TransportError } from '../../platform/platform.ts';
import type { TransportFailureKind } from '../../platform/platform.ts';
import type { RequestExtras } from './request-extras.ts';

/** How a request through the shared client failed. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  /** A response arrived with a status outside 200-299. */
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const transportKinds: Readonly<Record<TransportFailureKind, HttpFailureKind>> = Object.freeze({
  connectTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  connectionRefused: 'connectionError',
  connectionReset: 'connectionError',
  dns: 'connectionError',
  // The address was refused by the platform's network scope: for the app it is unreachable.
  networkScope: 'connectionError',
  tls: 'badCertificate',
  cancelled: 'cancel',
  // Never turned into a failure of the server (see platform-http-adapter.ts); listed for completeness.
  hostUnavailable: 'unknown',
  tooManyRedirects: 'unknown',
  digestMismatch: 'unknown',
  responseTooLarge: 'unknown',
  other: 'unknown',
});

/** The failure kind of a transport failure. */
export function httpFailureKindOf(kind: TransportFailureKind): HttpFailureKind {
  return transportKinds[kind];
}

/** Axios's code for each kind, so code that knows axios errors reads ours as well. */
const axiosCodes: Readonly<Record<HttpFailureKind, string | undefined>> = Object.freeze({
  connectionTimeout: AxiosError.ETIMEDOUT,
  sendTimeout: AxiosError.ETIMEDOUT,
  receiveTimeout: AxiosError.ECONNABORTED,
  badCertificate: AxiosError.ERR_NETWORK,
  badResponse: undefined,
  cancel: AxiosError.ERR_CANCELED,
  connectionError: AxiosError.ERR_NETWORK,
  unknown: undefined,
});

interface HttpFailureOptions {
  response?: AxiosResponse | undefined;
  transportError?: TransportError | undefined;
  cause?: unknown;
}

/**
 * The failure of a request through the shared client or any client over the platform adapter: its
 * kind, the request as it was sent (method, URI, base URL, path, headers, extras) and the response
 * when one arrived. It is an axios error, so `config` is the request and `response` the answer.
 */
export class HttpFailure extends AxiosError {
  readonly kind: HttpFailureKind;
  /** What the transport reported when no response arrived. */
  readonly transportError: TransportError | undefined;

  constructor(
    kind: HttpFailureKind,
    message: string,
    config: InternalAxiosRequestConfig | undefined,
    options: HttpFailureOptions = {},
  ) {
    const response = options.response;
    let code = axiosCodes[kind];
    if (kind === 'badResponse' && response) {
      code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    }
    super(message, code, config, undefined, response);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.transportError = options.transportError;
    const cause = options.cause ?? options.transportError;
    if (cause !== undefined) {
      Object.defineProperty(this, 'cause', { value: cause, writable: true, configurable: true });
    }
  }

  /** A request that got no response. */
  static fromTransport(error: TransportError, config: InternalAxiosRequestConfig | undefined): HttpFailure {
    return new HttpFailure(httpFailureKindOf(error.kind), error.message, config, { transportError: error });
  }

  /** A response whose status the request does not accept. */
  static badResponse(response: AxiosResponse, config: InternalAxiosRequestConfig): HttpFailure {
    return new HttpFailure('badResponse', `Request failed with status code ${response.status}`, config, {
      response,
    });
  }

  /**
   * The failure as an `HttpFailure` when it is one of a request: itself, or an axios error of
   * axios's own making (a cancellation noticed before the adapter ran, an invalid URL). Anything
   * else (a host that is gone, a programming error) gives null and is passed on as it is.
   */
  static fromError(error: unknown): HttpFailure | null {
    if (error instanceof HttpFailure) return error;
    if (!(error instanceof AxiosError)) return null;
    let kind: HttpFailureKind = 'unknown';
    if (error.code === AxiosError.ERR_CANCELED) kind = 'cancel';
    else if (error.response) kind = 'badResponse';
    else if (error.code === AxiosError.ETIMEDOUT) kind = 'connectionTimeout';
    else if (error.code === AxiosError.ECONNABORTED) kind = 'receiveTimeout';
    else if (error.code === AxiosError.ERR_NETWORK) kind = 'connectionError';
    const cause = error.cause instanceof TransportError ? error.cause : undefined;
    return new HttpFailure(kind, error.message, error.config, {
      response: error.response,
      transportError: cause,
      cause: error,
    });
  }

  /** True when the request failed before any of it reached the server, so repeating it is harmless. */
  get sentNothing(): boolean {
    return this.transportError?.beforeSend === true;
  }

  /** The response's status code, when a response arrived. */
  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  /** The decoded response body, when a response arrived. */
  get responseBody(): unknown {
    return this.response?.data;
  }

  get method(): string {
    return (this.config?.method ?? 'get').toUpperCase();
  }

  get baseUrl(): string | undefined {
    return this.config?.baseURL;
  }

  /** The request's URL as the caller gave it: a path for a relative request. */
  get path(): string | undefined {
    return this.config?.url;
  }

  /** The full request URI (base URL, path and query). */
  get uri(): string {
    return this.config ? requestUri(this.config) : '';
  }

  get extras(): RequestExtras {
    return this.config?.extras ?? {};
  }
}

/**
 * The full URI of a request (base URL, path and parameters) as axios builds it; empty when the
 * request names no URL at all.
 */
export function requestUri(config: AxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    return '';
  }
}
