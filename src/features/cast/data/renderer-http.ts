import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { TransportError } from '../../../platform/platform.ts';
import type { HttpCapability, HttpHeaders, HttpTimeouts } from '../../../platform/platform.ts';

/** The most of a renderer's answer that is read; anything longer is no answer a renderer gives. */
export const rendererBodyLimit = 256 * 1024;

/** Renderers sit on the local network: a few seconds is already generous. */
export const rendererTimeouts: Readonly<HttpTimeouts> = Object.freeze({ connect: 4_000, receive: 5_000 });

export interface RendererRequest {
  method: string;
  url: string;
  headers?: HttpHeaders;
  body?: string;
  timeouts?: HttpTimeouts;
  /**
   * Ends the request, body and all, when it fires: the time-outs count silence only, and a
   * device that sends a byte now and then would hold the request for ever.
   */
  deadline?: AbortSignal;
  /** Which statuses are answers; the others fail as the client's bad-response error. */
  accepts: (status: number) => boolean;
}

export interface RendererAnswer {
  status: number;
  headers: HttpHeaders;
  /** The body decoded as UTF-8; null when it ran past the limit. */
  text: string | null;
}

function asAxiosResponse(answer: RendererAnswer, url: string, method: string): AxiosResponse {
  return {
    data: answer.text ?? '',
    status: answer.status,
    statusText: '',
    headers: answer.headers,
    config: { url, method, headers: {} } as unknown as InternalAxiosRequestConfig,
  };
}

/** The client's bad-response error for an answer whose status the request does not take. */
export function statusFailure(
  request: Pick<RendererRequest, 'url' | 'method'>,
  answer: RendererAnswer,
): HttpFailure {
  return new HttpFailure('badResponse', `Request failed with status code ${answer.status}`, undefined, {
    response: asAxiosResponse(answer, request.url, request.method),
  });
}

/**
 * The control point's own HTTP client over the platform: no token, cookies or failover, redirects
 * not followed (a renderer has no reason to send its control point anywhere else), and at most
 * `rendererBodyLimit` bytes of any body kept. Failures are the shared client's `HttpFailure`, so
 * callers read them like every other request's.
 */
export class RendererHttp {
  constructor(private readonly http: HttpCapability) {}

  async request(request: RendererRequest): Promise<RendererAnswer> {
    const abort = new AbortController();
    const deadline = request.deadline;
    if (deadline === undefined) return this.exchange(request, abort);
    if (deadline.aborted) throw deadlineFailure(request);
    // The race does not wait for the transport to notice that the deadline cut it off.
    return Promise.race([this.exchange(request, abort), cutOff(deadline, request, abort)]);
  }

  private async exchange(request: RendererRequest, abort: AbortController): Promise<RendererAnswer> {
    try {
      const response = await this.http.request({
        method: request.method,
        url: request.url,
        ...(request.headers ? { headers: request.headers } : {}),
        ...(request.body !== undefined ? { body: { text: request.body } } : {}),
        timeouts: request.timeouts ?? rendererTimeouts,
        followRedirects: false,
        responseType: 'stream',
        signal: abort.signal,
      });
      const answer: RendererAnswer = { status: response.status, headers: response.headers, text: '' };
      if (!request.accepts(response.status)) throw statusFailure(request, answer);
      answer.text = await readBounded(response.body as AsyncIterable<Uint8Array>);
      return answer;
    } catch (error) {
      if (error instanceof TransportError) throw HttpFailure.fromTransport(error, undefined);
      throw error;
    } finally {
      // Ends a body left unread (a refused status, one past the limit); a no-op once it was read.
      abort.abort();
    }
  }
}

function deadlineFailure(request: Pick<RendererRequest, 'method' | 'url'>): HttpFailure {
  return new HttpFailure(
    'receiveTimeout',
    `No whole answer to ${request.method} ${request.url} in time`,
    undefined,
  );
}

/** Aborts the request and rejects once the deadline has passed. */
function cutOff(deadline: AbortSignal, request: RendererRequest, abort: AbortController): Promise<never> {
  return new Promise((_, reject) => {
    deadline.addEventListener(
      'abort',
      () => {
        abort.abort();
        reject(deadlineFailure(request));
      },
      { once: true },
    );
  });
}

async function readBounded(body: AsyncIterable<Uint8Array>): Promise<string | null> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let received = 0;
  let text = '';
  for await (const chunk of body) {
    received += chunk.byteLength;
    if (received > rendererBodyLimit) return null;
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}
