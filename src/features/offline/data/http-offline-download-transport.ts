import type { HttpClient } from '../../../core/network/http-client.ts';
import { refreshMediaAccessTokenUrl } from '../../../core/network/media-access-token.ts';
import { StateError } from '../../../base/state-error.ts';
import type { ToFileResult } from '../../../platform/platform.ts';
import type { OfflineDownloadTransport, OfflineMediaRequest } from './offline-download-transport.ts';
import { OfflineHttpResponse } from './offline-download-transport.ts';

/**
 * A track's stream is media: the server takes its token only from the address. The stored address
 * carries none (it is kept in the part state and can show in an error), so the current one is
 * added to each request here; an address that brings its own is left as it is.
 */
function withMediaToken(uri: string): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return uri;
  }
  if (url.searchParams.has('access_token') || !/\/api\/v1\/tracks\/[^/]+\/stream$/.test(url.pathname)) return uri;
  return refreshMediaAccessTokenUrl(uri);
}

/** A long track on a slow link may take minutes, but a silent server is given up on. */
const receiveTimeoutMs = 600_000;
const connectTimeoutMs = 30_000;

function headerPairs(headers: unknown): [string, string][] {
  if (headers === null || typeof headers !== 'object') return [];
  const record = typeof (headers as { toJSON?: unknown }).toJSON === 'function'
    ? ((headers as { toJSON(): unknown }).toJSON() as Record<string, unknown>)
    : (headers as Record<string, unknown>);
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(record)) {
    if (Array.isArray(value)) pairs.push([name, value.map((item) => `${item as string}`).join(',')]);
    else if (typeof value === 'string' || typeof value === 'number') pairs.push([name, `${value}`]);
  }
  return pairs;
}

/**
 * Media over the shared HTTP client (its session, relay headers and endpoint failover), with the
 * body written into the part file by the host as it arrives.
 */
export class HttpOfflineDownloadTransport implements OfflineDownloadTransport {
  constructor(private readonly client: HttpClient) {}

  async get(
    uri: string,
    headers: Readonly<Record<string, string>>,
    request: OfflineMediaRequest,
  ): Promise<OfflineHttpResponse> {
    const response = await this.client.get<ToFileResult | undefined>(withMediaToken(uri), {
      headers: { ...headers },
      toFile: {
        file: request.file,
        append: true,
        digest: 'sha256',
        accept: { resumeFrom: request.resumeFrom, maxBytes: request.maxBytes },
      },
      validateStatus: (status) => status < 500,
      timeouts: { receive: receiveTimeoutMs, connect: connectTimeoutMs },
      signal: request.signal,
      ...(request.onHead
        ? {
            onResponseHead: (head) =>
              request.onHead?.({
                statusCode: head.status,
                headers: new OfflineHttpResponse(head.status, Object.entries(head.headers), { bytesWritten: 0 })
                  .headers,
              }),
          }
        : {}),
      ...(request.onProgress ? { onDownloadProgress: (event) => request.onProgress?.(event.loaded) } : {}),
    });
    const body = response.data;
    if (typeof response.status !== 'number' || body === undefined || body === null) {
      throw new StateError('Media response did not include a body.');
    }
    return new OfflineHttpResponse(response.status, headerPairs(response.headers), body);
  }
}
