import { AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosProgressEvent, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { errorMessage } from '../../base/error-message.ts';
import { HostUnavailable, TransportError } from '../../platform/platform.ts';
import type {
  HttpCapability,
  HttpHeaders,
  HttpProgress,
  HttpRequest,
  HttpRequestBody,
  HttpResponse,
  HttpResponseType,
  HttpTimeouts,
} from '../../platform/platform.ts';
import { HttpFailure, requestUri } from './http-failure.ts';
import './request-extras.ts';

export interface PlatformHttpAdapterOptions {
  /** The limits of the phases a request leaves open (neither its `timeouts` nor `timeout` names them). */
  defaultTimeouts?: HttpTimeouts;
  /** Aborting it cancels every request of the adapter: the client that owns it was closed. */
  signal?: AbortSignal;
}

const jsonContentType = /^[^;]*[/+]json\s*(;|$)/i;

/** A failure of the request itself, found before anything was sent. */
function unsendable(message: string, config: InternalAxiosRequestConfig): HttpFailure {
  return HttpFailure.fromTransport(new TransportError('other', message, true), config);
}

function headersOf(config: InternalAxiosRequestConfig): HttpHeaders {
  const out: HttpHeaders = {};
  const source = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, unknown>;
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] =
      typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : `${value as number}`;
  }
  return out;
}

function bodyOf(config: InternalAxiosRequestConfig): HttpRequestBody | undefined {
  if (config.platformBody) return config.platformBody;
  const data: unknown = config.data;
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return { text: data };
  if (data instanceof Uint8Array) return { bytes: data };
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data) };
  if (ArrayBuffer.isView(data))
    return { bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  if (data instanceof URLSearchParams) return { text: data.toString() };
  if (typeof data === 'object' && Object.getPrototypeOf(data) === Object.prototype) {
    return { text: JSON.stringify(data) };
  }
  throw unsendable(`A ${Object.prototype.toString.call(data)} body cannot be sent: use platformBody`, config);
}

/** Per phase: the request's own limit, else axios's `timeout`, else the adapter's default. */
function timeoutsOf(config: InternalAxiosRequestConfig, defaults: HttpTimeouts): HttpTimeouts {
  const overall = typeof config.timeout === 'number' && config.timeout > 0 ? config.timeout : undefined;
  const own = config.timeouts ?? {};
  const out: HttpTimeouts = {};
  for (const phase of ['connect', 'send', 'receive'] as const) {
    const value = own[phase] ?? overall ?? defaults[phase];
    if (value !== undefined && value > 0) out[phase] = value;
  }
  return out;
}

function responseTypeOf(config: InternalAxiosRequestConfig): HttpResponseType {
  if (config.toFile) return { toFile: config.toFile };
  switch (config.responseType) {
    case 'stream':
      return 'stream';
    case 'arraybuffer':
    case 'blob':
      return 'bytes';
    default:
      // JSON is decoded here, by the content type, so a body that only looks like JSON stays text.
      return 'text';
  }
}

function decoded(body: unknown, headers: HttpHeaders, config: InternalAxiosRequestConfig): unknown {
  if (typeof body !== 'string' || config.responseType === 'text' || config.toFile) return body;
  if (body === '' || !jsonContentType.test(headers['content-type'] ?? '')) return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    // A malformed document stays the text it was; readers of JSON skip what is no object.
    return body;
  }
}

/**
 * Requests whose transfer can go on for long (streams, downloads to a file, file uploads): when
 * their client closes, the transport itself must stop them.
 */
function isLongLived(request: HttpRequest): boolean {
  if (request.responseType === 'stream' || typeof request.responseType === 'object') return true;
  const body = request.body;
  return body !== undefined && ('file' in body || 'multipart' in body);
}

/**
 * The answer, or a cancellation as soon as the client closes. The transport's request is then
 * left to end by itself, bounded by its timeouts; its late result is dropped.
 */
function untilClosed(answer: Promise<HttpResponse>, closing: AbortSignal): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const onClose = (): void => reject(new TransportError('cancelled', 'The client was closed'));
    closing.addEventListener('abort', onClose, { once: true });
    answer.then(
      (response) => {
        closing.removeEventListener('abort', onClose);
        resolve(response);
      },
      (error: Error) => {
        closing.removeEventListener('abort', onClose);
        reject(error);
      },
    );
  });
}

function progressOf(
  listener: ((event: AxiosProgressEvent) => void) | undefined,
  direction: 'upload' | 'download',
): ((progress: HttpProgress) => void) | undefined {
  if (!listener) return undefined;
  let last = 0;
  return ({ transferred, total }) => {
    const event: AxiosProgressEvent = {
      loaded: transferred,
      total,
      progress: total ? transferred / total : undefined,
      bytes: transferred - last,
      lengthComputable: total !== undefined,
      [direction]: true,
    };
    last = transferred;
    listener(event);
  };
}

/** Lets go of a streamed body nobody will read, so its connection is released. */
function release(body: unknown): void {
  const iterable = body as Partial<AsyncIterable<unknown>> | null;
  const iterator = iterable?.[Symbol.asyncIterator]?.();
  void iterator?.return?.()?.catch(() => undefined);
}

/**
 * The axios adapter over the platform's HTTP capability: every request of the app leaves through
 * the host (no CORS, Cookie and other forbidden headers pass, the network guard applies).
 *
 * - Timeouts: the platform limits connecting, sending and waiting for the answer separately. A
 *   request names them in `timeouts`; axios's single `timeout`, when set, limits each phase the
 *   request leaves open; the adapter's defaults fill the rest.
 * - Bodies: texts, bytes and URL parameters as they are, plain objects as JSON, and `platformBody`
 *   for what only the host can send. Responses with a JSON content type are decoded; every other
 *   body stays text, unless the request asked for bytes, a stream or a file.
 * - Redirects are followed unless `maxRedirects` is 0; credentials stay behind when one leaves the
 *   origin (`credentialHeaders` names more of them).
 * - `maxContentLength` bounds the response body; without it the transport's default bound holds.
 * - A status that `validateStatus` refuses fails as `HttpFailure` "badResponse", a request without
 *   an answer as the `HttpFailure` of its transport failure. A host that is gone is no failure of
 *   the server: `HostUnavailable` is passed on as it is (a transport failure of that kind becomes
 *   one), so nothing treats it as an endpoint that stopped answering.
 */
export function platformHttpAdapter(
  http: HttpCapability,
  options: PlatformHttpAdapterOptions = {},
): AxiosAdapter {
  const defaults = options.defaultTimeouts ?? {};
  return async (config) => {
    const url = requestUri(config);
    if (!/^https?:\/\//i.test(url)) throw unsendable(`Not an absolute http(s) URL: "${url}"`, config);
    const request: HttpRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      headers: headersOf(config),
      timeouts: timeoutsOf(config, defaults),
      followRedirects: config.maxRedirects !== 0,
      responseType: responseTypeOf(config),
    };
    const body = bodyOf(config);
    if (body) request.body = body;
    // A form's type names its boundary, which only the transport knows; axios's default for a
    // POST without data would hide it.
    if (body && 'multipart' in body) {
      for (const name of Object.keys(request.headers ?? {})) {
        if (name.toLowerCase() === 'content-type') delete request.headers?.[name];
      }
    }
    // axios's "no limit" (-1) leaves the transport's own bound in place.
    const limit = config.maxContentLength;
    if (typeof limit === 'number' && limit > 0 && Number.isFinite(limit)) request.maxResponseBytes = limit;
    if (config.credentialHeaders) request.credentialHeaders = config.credentialHeaders;
    // Closing the client cancels its requests. A signal handed to the transport costs it tens of
    // microseconds per request (it links the signal to one of its own), more than a small call's
    // whole overhead, so only the caller's own signal and long transfers go there; any other
    // request stops its caller waiting at once and is left to its timeouts.
    const own = config.signal instanceof AbortSignal ? config.signal : undefined;
    const closing = options.signal;
    if (closing?.aborted)
      throw HttpFailure.fromTransport(new TransportError('cancelled', 'The client was closed', true), config);
    if (own && closing) request.signal = AbortSignal.any([own, closing]);
    else if (own) request.signal = own;
    else if (closing && isLongLived(request)) request.signal = closing;
    const onDownload = progressOf(config.onDownloadProgress, 'download');
    if (onDownload) request.onDownloadProgress = onDownload;
    if (config.onResponseHead) request.onResponseHead = config.onResponseHead;
    const onUpload = progressOf(config.onUploadProgress, 'upload');
    if (onUpload) request.onUploadProgress = onUpload;

    let answer: HttpResponse;
    try {
      const pending = http.request(request);
      answer = closing && request.signal === undefined ? await untilClosed(pending, closing) : await pending;
    } catch (error) {
      if (error instanceof HostUnavailable) throw error;
      if (error instanceof TransportError) {
        if (error.kind === 'hostUnavailable') throw new HostUnavailable(error.message);
        throw HttpFailure.fromTransport(error, config);
      }
      throw new HttpFailure('unknown', errorMessage(error), config, {
        cause: error,
      });
    }

    const response: AxiosResponse = {
      data: decoded(answer.body, answer.headers, config),
      status: answer.status,
      statusText: answer.statusText,
      headers: new AxiosHeaders(answer.headers),
      config,
      request: { url: answer.url },
    };
    const accepts = config.validateStatus;
    if (!accepts || accepts(answer.status)) return response;
    if (request.responseType === 'stream') release(answer.body);
    throw HttpFailure.badResponse(response, config);
  };
}
