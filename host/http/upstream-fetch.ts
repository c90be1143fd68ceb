import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { TransportError } from '../../src/platform/platform.ts';
import type { HttpCapability, HttpHeaders, HttpResponse } from '../../src/platform/platform.ts';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';
import { plainResponse } from './plain-response.ts';

/** Headers of one connection, never forwarded in either direction. */
export const hopByHopHeaders: ReadonlySet<string> = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

export interface UpstreamRelayRequest {
  /** The guarded transport: every request it makes, and every redirect hop, passes the network guard. */
  http: HttpCapability;
  /** The real address; it never leaves the host. */
  url: string;
  /** What goes upstream (the caller decides which of the client's headers pass). */
  headers: HttpHeaders;
  /** What goes back with the upstream's status (the caller decides which headers pass). */
  responseHeaders: (upstream: HttpHeaders) => Record<string, string | string[]>;
  /** The event names of the log lines ("engine stream" → "engine stream failed"). */
  logName: string;
  log?: HostLog;
}

/**
 * Answers one client request (GET or HEAD) with what the upstream answers: status, the headers the
 * caller lets through and the body as it arrives. The transport follows redirects hop by hop
 * through the network guard and leaves credentials behind when a redirect leaves the origin. The
 * client going away (a seek, a stop) ends the upstream request too.
 */
export async function relayUpstream(
  request: IncomingMessage,
  response: ServerResponse,
  options: UpstreamRelayRequest,
): Promise<void> {
  const cancel = new AbortController();
  response.once('close', () => cancel.abort());
  let upstream: HttpResponse;
  try {
    upstream = await fetchUpstream(
      options.http,
      request.method ?? 'GET',
      options.url,
      options.headers,
      cancel.signal,
    );
  } catch (error) {
    if (cancel.signal.aborted) return;
    const refused = error instanceof TransportError && error.kind === 'networkScope';
    options.log?.(
      logLine(`${options.logName} ${refused ? 'refused' : 'failed'}`, { error: (error as Error).message }),
    );
    return plainResponse(response, 502, refused ? 'Refused by the network guard' : 'Upstream failed', {});
  }

  response.writeHead(upstream.status, upstream.statusText, options.responseHeaders(upstream.headers));
  // A stream cut short must look cut short to the client, not like a complete file: pipeline
  // destroys the response when the upstream fails.
  await pipeline(upstream.body as AsyncIterable<Uint8Array>, response).catch((error: unknown) => {
    if (!cancel.signal.aborted) {
      options.log?.(logLine(`${options.logName} failed`, { error: (error as Error).message }));
    }
  });
}

/**
 * The upstream answer. A kept-alive connection that the server closed just as the request went
 * out fails with a reset and no answer at all; the request only reads, so it is sent once more,
 * on a fresh connection, as a browser would.
 */
async function fetchUpstream(
  http: HttpCapability,
  method: string,
  url: string,
  headers: HttpHeaders,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const send = () => http.request({ method, url, headers, responseType: 'stream', signal });
  try {
    return await send();
  } catch (error) {
    if (signal.aborted || !(error instanceof TransportError) || error.kind !== 'connectionReset') throw error;
    return send();
  }
}
