import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpCapability, HttpHeaders } from '../../src/platform/platform.ts';
import type { HostLog } from '../host-log.ts';
import { ConnectionLimits } from '../http/connection-limits.ts';
import { plainResponse } from '../http/plain-response.ts';
import { hopByHopHeaders, relayUpstream } from '../http/upstream-fetch.ts';

export interface MpvStreamRelayOptions {
  /** The guarded transport: every request it makes, and every redirect hop, passes the network guard. */
  http: HttpCapability;
  log?: HostLog;
}

interface Stream {
  url: string;
  owner: string;
  /** Added to every upstream request of the stream (a media route's credentials). */
  headers: HttpHeaders;
}

/**
 * The only network mpv reaches: an HTTP server on 127.0.0.1 that answers each stream URL handed
 * to the engine under an unguessable path, and fetches it with the host's own guarded transport.
 *
 * mpv (and libavformat under it) would follow a redirect to any address it is given, and send the
 * page's header list and cookies along; here every hop is checked by the network guard, and
 * credentials stay behind when a redirect leaves the origin. mpv never sees the real URL either,
 * so the tokens in it are neither in mpv's memory nor in anything it logs. Range requests and
 * whatever the page set in the header list pass through unchanged.
 */
export class MpvStreamRelay {
  private readonly streams = new Map<string, Stream>();
  private server: Promise<{ server: Server; origin: string }> | undefined;
  private closed = false;

  constructor(private readonly options: MpvStreamRelayOptions) {}

  /** The URL mpv opens for `url` (checked already); it lives until its owner drops it. */
  async register(owner: string, url: string, headers: HttpHeaders = {}): Promise<string> {
    const { origin } = await this.listening();
    const token = randomBytes(24).toString('base64url');
    this.streams.set(token, { url, owner, headers });
    // The upstream's last path segment lets mpv guess a format by name and title the stream.
    const name = new URL(url).pathname.split('/').pop() ?? '';
    return `${origin}/${token}/${encodeURIComponent(safeDecode(name)) || 'stream'}`;
  }

  /** Forgets every stream of one owner (a player that is replaced or disposed). */
  dropOwner(owner: string): void {
    for (const [token, stream] of this.streams) if (stream.owner === owner) this.streams.delete(token);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.streams.clear();
    const running = await this.server?.catch(() => undefined);
    if (!running) return;
    const done = once(running.server, 'close');
    running.server.close();
    running.server.closeAllConnections();
    await done;
  }

  private listening(): Promise<{ server: Server; origin: string }> {
    if (this.closed) return Promise.reject(new Error('The stream relay has been closed'));
    this.server ??= (async () => {
      // Its port is no secret on this machine: a flood of idle connections must not starve mpv.
      const limits = new ConnectionLimits(this.options.log ? { log: this.options.log } : {});
      const server = createServer(
        limits.serverOptions(),
        (request, response) => void this.serve(request, response),
      );
      limits.attach(server);
      server.listen(0, '127.0.0.1');
      await once(server, 'listening');
      const { port } = server.address() as AddressInfo;
      return { server, origin: `http://127.0.0.1:${port}` };
    })();
    return this.server;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const token = /^\/([\w-]{32})(?:\/[^/?]*)?$/.exec(request.url ?? '')?.[1];
    const stream = token === undefined ? undefined : this.streams.get(token);
    if (!stream) return plainResponse(response, 404, 'Not found', {});
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plainResponse(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }

    await relayUpstream(request, response, {
      http: this.options.http,
      url: stream.url,
      headers: { ...forwardedRequestHeaders(request), ...stream.headers },
      responseHeaders: forwardedResponseHeaders,
      logName: 'engine stream',
      ...(this.options.log ? { log: this.options.log } : {}),
    });
  }
}

function forwardedRequestHeaders(request: IncomingMessage): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || hopByHopHeaders.has(name)) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function forwardedResponseHeaders(headers: HttpHeaders): Record<string, string | string[]> {
  const forwarded: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (hopByHopHeaders.has(name)) continue;
    // The transport joins repeated Set-Cookie headers with newlines, which no header may hold.
    forwarded[name] = name === 'set-cookie' ? value.split('\n') : value;
  }
  return forwarded;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
