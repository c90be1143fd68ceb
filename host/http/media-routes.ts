import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpCapability, HttpHeaders, MediaRouteRequest } from '../../src/platform/platform.ts';
import type { HostLog } from '../host-log.ts';
import { plainResponse } from './plain-response.ts';
import { capabilityHeaders } from './security-headers.ts';
import { relayUpstream } from './upstream-fetch.ts';

/** What a bridge session calls for `media.routeUrl`. */
export type MediaRouteFunction = (request: MediaRouteRequest) => Promise<string>;

interface Route {
  url: string;
  headers: HttpHeaders;
  /** The session's guarded transport. */
  http: HttpCapability;
}

/** How many routes one session may hold: each open of a video makes one. */
const routesPerSession = 256;

/** What a media element's request may carry upstream: ranges and revalidation, nothing of the page. */
const forwardedRequestHeaders = ['range', 'if-range', 'accept', 'user-agent'];

/**
 * What goes back to the media element. No cookies (they would be the host origin's), no caching
 * or content rules of the server's: the element needs the body's type, length and range only.
 */
const forwardedResponseHeaders = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
];

const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The host's media routes, `/media/<token>/<name>` on the app's own origin, so that `<video>`
 * plays a server stream under the page's policy (`media-src 'self'`) without the page ever
 * holding its address: the URL with its access token, and any header given, stay here. Each
 * request is fetched through the guarded transport (checked per redirect hop); Range goes up and
 * status, length and type come back. The token (192 random bits) is the whole authority, and each
 * route belongs to one bridge session and dies with it.
 */
export class MediaRouteRegistry {
  private readonly routes = new Map<string, Route>();
  private readonly bySession = new Map<string, string[]>();

  constructor(
    private readonly options: {
      origin: string;
      log?: HostLog;
    },
  ) {}

  /** The `routeUrl` of one session, fetching with that session's guarded transport. */
  forSession(sessionId: string, http: HttpCapability): MediaRouteFunction {
    return (request) => Promise.resolve().then(() => this.grant(sessionId, http, request));
  }

  private grant(sessionId: string, http: HttpCapability, request: MediaRouteRequest): string {
    const { url, headers } = checkedMediaRoute(request);
    const token = randomBytes(24).toString('base64url');
    let tokens = this.bySession.get(sessionId);
    if (!tokens) this.bySession.set(sessionId, (tokens = []));
    tokens.push(token);
    // The oldest routes of a session go first: a page that opened this many videos plays none of them.
    while (tokens.length > routesPerSession) this.routes.delete(tokens.shift()!);
    this.routes.set(token, { url: url.href, headers, http });
    const name = url.pathname.split('/').filter(Boolean).pop() ?? 'media';
    return `${this.options.origin}/media/${token}/${encodeURIComponent(name)}`;
  }

  dropSession(sessionId: string): void {
    for (const token of this.bySession.get(sessionId) ?? []) this.routes.delete(token);
    this.bySession.delete(sessionId);
  }

  /** Answers a request under /media/; `pageHeaders` go with an unknown token. */
  async serve(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    pageHeaders: Record<string, string>,
  ): Promise<void> {
    const token = /^\/media\/([\w-]{32})(?:\/|$)/.exec(pathname)?.[1];
    const route = token === undefined ? undefined : this.routes.get(token);
    if (!route) return plainResponse(response, 404, 'Not found', pageHeaders);
    const headers = capabilityHeaders();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plainResponse(response, 405, 'Method not allowed', { ...headers, Allow: 'GET, HEAD' });
    }
    const upstreamHeaders: HttpHeaders = {};
    for (const name of forwardedRequestHeaders) {
      const value = request.headers[name];
      if (typeof value === 'string') upstreamHeaders[name] = value;
    }
    await relayUpstream(request, response, {
      http: route.http,
      url: route.url,
      headers: { ...upstreamHeaders, ...route.headers },
      responseHeaders: (upstream) => {
        const passed: Record<string, string> = {
          ...headers,
          'Cache-Control': 'private, no-store',
          'Cross-Origin-Resource-Policy': 'same-origin',
        };
        for (const name of forwardedResponseHeaders) {
          const value = upstream[name];
          if (value !== undefined) passed[name] = value;
        }
        return passed;
      },
      logName: 'media route',
      ...(this.options.log ? { log: this.options.log } : {}),
    });
  }
}

/** The page's request as the host accepts it: an http(s) URL without user info, single-line headers. */
export function checkedMediaRoute(request: MediaRouteRequest): { url: URL; headers: HttpHeaders } {
  const given = request as Partial<MediaRouteRequest> | undefined;
  return { url: webUrl(given?.url), headers: checkedHeaders(given?.headers) };
}

function webUrl(text: unknown): URL {
  if (typeof text !== 'string') throw new TypeError('A media route needs a URL');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError('A media route needs an absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError('A media route fetches only http and https URLs');
  }
  if (url.username !== '' || url.password !== '') {
    throw new TypeError('A media route URL carries no user name or password');
  }
  return url;
}

function checkedHeaders(given: unknown): HttpHeaders {
  if (given === undefined || given === null) return {};
  if (typeof given !== 'object' || Array.isArray(given)) throw new TypeError('Headers are a map of texts');
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
    if (!headerName.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value)) {
      throw new TypeError(`Not a header: ${JSON.stringify(name)}`);
    }
    const lower = name.toLowerCase();
    // The transport sets these from the request itself; a page must not steer them.
    if (
      lower === 'host' ||
      lower === 'content-length' ||
      lower === 'transfer-encoding' ||
      lower === 'connection'
    ) {
      throw new TypeError(`The header ${name} cannot be set`);
    }
    headers[lower] = value;
  }
  return headers;
}
