/*
 * Requests a track's lyrics and artwork over HTTP and narrows each loosely typed answer to a
 * usable value or null. Both fetches share the address builder and the not-found check, so a 404
 * becomes null while other request errors reach the caller. Lyrics must arrive as an object with
 * non-blank text; artwork must arrive as non-empty bytes, paired with a content type when the
 * headers give one.
 */
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { OfflineCachedLyrics } from '../domain/offline-cached-lyrics.ts';
import type { OfflineArtwork, OfflineSupplementalResourceFetcher } from './offline-download-transport.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** The client's part the fetcher needs: a GET answering `{ data }` (and headers for artwork). */
export type OfflineResourceClient = Pick<HttpClient, 'get'>;

function trackResourcePath(trackId: string, resource: 'lyrics' | 'artwork'): string {
  return `/api/v1/tracks/${pathSegment(trackId)}/${resource}`;
}

/**
 * Absent and null both become undefined, but another type throws: a `path` of 5 makes
 * `fetchLyrics` reject instead of returning null.
 */
function optionalTextMember(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${name}" of the lyrics is not a text`);
  return value;
}

function isNotFound(error: unknown): boolean {
  if (error instanceof HttpFailure) return error.statusCode === 404;
  // Other errors are judged by shape. The optional chaining lets a thrown null or string yield
  // undefined, hence false, so the caller rethrows it.
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return status === 404;
}

/** A track's lyrics and artwork from the active server; a 404 means the track has none. */
export class HttpOfflineSupplementalResourceFetcher implements OfflineSupplementalResourceFetcher {
  constructor(private readonly client: OfflineResourceClient) {}

  async fetchLyrics(trackId: string): Promise<OfflineCachedLyrics | null> {
    let body: unknown;
    try {
      body = (await this.client.get(trackResourcePath(trackId, 'lyrics'))).data;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
    const record = body as Record<string, unknown>;
    const content = record.content;
    // Blank text counts as no lyrics, and this returns before the optional members are checked.
    if (typeof content !== 'string' || content.trim() === '') return null;
    return new OfflineCachedLyrics(content, optionalTextMember(record, 'path'), optionalTextMember(record, 'encoding'));
  }

  async fetchArtwork(trackId: string): Promise<OfflineArtwork | null> {
    let response: { data: unknown; headers?: unknown };
    try {
      // Without raw bytes, `bytesOf` would reject the body and the artwork would read as absent.
      response = await this.client.get(trackResourcePath(trackId, 'artwork'), { responseType: 'arraybuffer' });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    const bytes = bytesOf(response.data);
    if (bytes === null || bytes.length === 0) return null;
    return { bytes, contentType: contentTypeOf(response.headers) };
  }
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  // A view over the same buffer; nothing is copied.
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

function contentTypeOf(headers: unknown): string | undefined {
  if (headers === null || typeof headers !== 'object') return undefined;
  // Headers may be an object with a `get` method or a plain record. The method is taken off its
  // object here, so it needs `call` to keep its `this`; the record lookup matches only the
  // lowercase key.
  const getter = (headers as { get?: unknown }).get;
  const value: unknown =
    typeof getter === 'function'
      ? (getter as (name: string) => unknown).call(headers, 'content-type')
      : (headers as Record<string, unknown>)['content-type'];
  const first = Array.isArray(value) ? (value[0] as unknown) : value;
  // Repeated values joined by commas are cut to the first: "image/jpeg, image/png" gives
  // "image/jpeg".
  return typeof first === 'string' && first.trim() !== '' ? first.split(',')[0]?.trim() : undefined;
}
