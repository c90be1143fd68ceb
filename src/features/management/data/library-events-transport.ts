import { FormatError } from '../../../base/format-error.ts';
import { buildServerUri } from '../../../core/config/build-server-uri.ts';
import { appendMediaAccessToken } from '../../../core/network/media-access-token.ts';
import type { HttpCapability } from '../../../platform/platform.ts';

/** The longest line kept while it is still coming; a peer sending more is cut off. */
export const maxLibraryEventLineLength = 256 * 1024;

/** The event stream's address, carrying the media token (else the session token) held right now. */
export function buildLibraryEventsUri(baseUrl: string): URL {
  return appendMediaAccessToken(buildServerUri(baseUrl, ['api', 'v1', 'library', 'events']));
}

/** A refused event stream: its status is in the message, and the address it was asked at. */
export class LibraryEventsHttpException extends Error {
  override readonly name = 'LibraryEventsHttpException';

  constructor(
    readonly status: number,
    readonly uri: URL,
  ) {
    super(`Library events request failed with status ${status}.`);
  }
}

/**
 * The text lines of a body: strict UTF-8 (a malformed or cut-off sequence fails), split at LF,
 * CRLF and CR, also where a chunk ends between CR and LF. The last line is given even without a
 * line end.
 */
export async function* libraryEventStreamLines(
  chunks: AsyncIterable<Uint8Array>,
  maxLineLength = maxLibraryEventLineLength,
): AsyncIterable<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let partial = '';
  // The previous text ended in CR: an LF opening the next one belongs to that line end.
  let afterCr = false;
  const split = function* (text: string): Generator<string> {
    let start = 0;
    if (afterCr && text.length > 0) {
      if (text.charCodeAt(0) === 10) start = 1;
      afterCr = false;
    }
    for (let i = start; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== 10 && code !== 13) continue;
      const line = partial + text.slice(start, i);
      partial = '';
      if (code === 13) {
        if (i + 1 === text.length) afterCr = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
      yield line;
    }
    partial += text.slice(start);
    if (partial.length > maxLineLength) throw new FormatError('Library event line is too long.');
  };
  for await (const chunk of chunks) yield* split(decoder.decode(chunk, { stream: true }));
  yield* split(decoder.decode());
  if (partial !== '') yield partial;
}

/**
 * One connection to the event stream, of its own: not the shared client, so no bearer token,
 * cookies, failover or time-out. The token travels only in the address.
 */
export class IoLibraryEventsTransport {
  constructor(private readonly http: HttpCapability) {}

  /** The lines of one response; the request is dropped when they end, fail or are abandoned. */
  async *open(uri: URL, signal?: AbortSignal): AsyncIterable<string> {
    const abort = new AbortController();
    const forward = () => abort.abort(signal?.reason);
    if (signal?.aborted) forward();
    signal?.addEventListener('abort', forward, { once: true });
    try {
      const response = await this.http.request({
        method: 'GET',
        url: uri.href,
        headers: { accept: 'text/event-stream', 'cache-control': 'no-cache' },
        responseType: 'stream',
        signal: abort.signal,
      });
      if (response.status !== 200) throw new LibraryEventsHttpException(response.status, uri);
      yield* libraryEventStreamLines(response.body as AsyncIterable<Uint8Array>);
    } finally {
      signal?.removeEventListener('abort', forward);
      abort.abort();
    }
  }
}
