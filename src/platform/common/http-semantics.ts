import { TransportError } from '../platform.ts';
import type { HttpHeaders, HttpRequest, MultipartPart, ToFileTarget } from '../platform.ts';

/**
 * HTTP rules that the Node transport and the in-memory fake share, so that both treat redirects,
 * bodies, multipart forms and response bodies alike. Only what Node and browsers both have.
 */

/** Redirects followed before a request fails as 'tooManyRedirects'. */
export const MAX_REDIRECTS = 10;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Credentials that never travel to another origin on a redirect (as browsers and curl do), and the
 * NAS token the shared client adds for relayed requests: a server that redirects elsewhere must
 * not hand the user's session to whoever it names. A request may name further headers of its own.
 */
export const CROSS_ORIGIN_DROPPED_HEADERS = [
  'authorization',
  'cookie',
  'proxy-authorization',
  'x-fnos-token',
];

/**
 * The bound of a body read whole when the request names none. The app reads only small documents
 * and images this way (downloads go to files, media is streamed); a server that answers without
 * end must not be able to fill the host's memory, which would take the music down with it.
 */
export const DEFAULT_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

/** Headers that describe a body and go with it when a redirect turns the request into a GET. */
const BODY_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
];

export interface RedirectStep {
  url: string;
  method: string;
  /** False when the redirect turns the request into a body-less GET. */
  keepBody: boolean;
  headers: Record<string, string>;
}

/**
 * The next request of a redirect, or null when the response is to be returned as it is (not a
 * redirect status, or no usable Location). 303 becomes GET (HEAD stays HEAD); 301 and 302 turn a
 * POST into a GET, as every browser does; 307 and 308 repeat the request with its body.
 */
export function redirectStep(
  status: number,
  location: string | undefined,
  current: { url: string; method: string; headers: Record<string, string> },
  credentialHeaders: unknown = [],
): RedirectStep | null {
  if (!REDIRECT_STATUSES.has(status) || location === undefined || location === '') return null;
  let next: URL;
  try {
    next = new URL(location, current.url);
  } catch {
    return null;
  }
  const method = current.method.toUpperCase();
  const toGet =
    (status === 303 && method !== 'HEAD' && method !== 'GET') ||
    ((status === 301 || status === 302) && method === 'POST');
  const headers: Record<string, string> = {};
  const dropped = new Set<string>();
  if (toGet) BODY_HEADERS.forEach((h) => dropped.add(h));
  if (new URL(current.url).origin !== next.origin) {
    CROSS_ORIGIN_DROPPED_HEADERS.forEach((h) => dropped.add(h));
    // The names arrive from the page over the bridge: anything but a list of texts names nothing.
    const named: readonly unknown[] = Array.isArray(credentialHeaders) ? credentialHeaders : [];
    for (const name of named) if (typeof name === 'string') dropped.add(name.toLowerCase());
  }
  for (const [name, value] of Object.entries(current.headers)) {
    if (!dropped.has(name.toLowerCase())) headers[name] = value;
  }
  return { url: next.href, method: toGet ? 'GET' : current.method, keepBody: !toGet, headers };
}

/** Decodes a text body by the charset of its Content-Type when the platform knows it, else UTF-8. */
export function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** Parsed JSON, or undefined for an empty body. */
export function parseJsonBody(text: string): unknown {
  return text.trim() === '' ? undefined : JSON.parse(text);
}

/** The announced body length, when the Content-Length header is a plain number. */
export function contentLength(headers: HttpHeaders): number | undefined {
  const value = headers['content-length'];
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

/**
 * The byte bound of the request's response body, or undefined for none: its own
 * `maxResponseBytes` when that is a positive number, else the default for a body read whole.
 * Streams and downloads to a file keep their own rules (a download stops at its expected size).
 */
export function responseByteLimit(request: HttpRequest): number | undefined {
  const own = request.maxResponseBytes;
  if (typeof own === 'number' && own > 0) return own;
  const type = request.responseType ?? 'bytes';
  return type === 'stream' || typeof type === 'object' ? undefined : DEFAULT_MAX_RESPONSE_BYTES;
}

function tooLarge(url: string, limit: number): TransportError {
  return new TransportError('responseTooLarge', `The response of ${url} is larger than ${limit} bytes`);
}

/** Fails at once when the response announces a body longer than the limit. */
export function checkAnnouncedLength(headers: HttpHeaders, limit: number | undefined, url: string): void {
  const announced = contentLength(headers);
  if (limit !== undefined && announced !== undefined && announced > limit) throw tooLarge(url, limit);
}

/**
 * The chunks, failing as soon as they add up to more than the limit. The failure is thrown into
 * the reader of the source, which then lets go of it (the transports drop the connection).
 */
export async function* limitedChunks(
  chunks: AsyncIterable<Uint8Array>,
  limit: number | undefined,
  url: string,
): AsyncGenerator<Uint8Array> {
  if (limit === undefined) {
    yield* chunks;
    return;
  }
  let received = 0;
  for await (const chunk of chunks) {
    received += chunk.byteLength;
    if (received > limit) throw tooLarge(url, limit);
    yield chunk;
  }
}

/**
 * A whole response body in the form the request asked for: the bytes, the text by its charset,
 * or the parsed JSON (undefined when empty). A body that is not JSON fails the request.
 */
export async function bufferedBody(
  chunks: AsyncIterable<Uint8Array>,
  type: 'bytes' | 'text' | 'json',
  headers: HttpHeaders,
  url: string,
): Promise<unknown> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const bytes = concatBytes(parts);
  if (type === 'bytes') return bytes;
  const text = decodeText(bytes, headers['content-type']);
  if (type === 'text') return text;
  try {
    return parseJsonBody(text);
  } catch (error) {
    throw new TransportError('other', `The response of ${url} is not JSON: ${String(error)}`);
  }
}

export function concatBytes(chunks: readonly Uint8Array[], total?: number): Uint8Array {
  const length = total ?? chunks.reduce((sum, c) => sum + c.byteLength, 0);
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** A boundary no part is going to contain by chance (96 random bits). */
export function multipartBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(12));
  return `----TamuReedFormBoundary${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Names and file names are quoted as browsers encode form data: quote, CR and LF percent-escaped. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/**
 * The header block before a part's value. Files and bytes are sent with a file name (the file's own
 * name when none is given) and a content type, as browsers send file fields.
 */
export function multipartPartHead(boundary: string, part: MultipartPart, defaultFilename?: string): string {
  const isText = 'text' in part.value;
  const filename = part.filename ?? (isText ? undefined : (defaultFilename ?? 'blob'));
  let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
  if (filename !== undefined) head += `; filename=${quoted(filename)}`;
  head += '\r\n';
  const contentType = part.contentType ?? (isText ? undefined : 'application/octet-stream');
  if (contentType !== undefined) head += `Content-Type: ${contentType}\r\n`;
  return `${head}\r\n`;
}

export function multipartTail(boundary: string): string {
  return `--${boundary}--\r\n`;
}

export const MULTIPART_PART_END = '\r\n';

/** The last segment of a path, for default file names. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'blob';
}

/** The request's URL, which must be http or https; `beforeSend` marks the failure as nothing sent. */
export function httpUrl(text: string, beforeSend: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TransportError('other', `Not a valid URL: ${text}`, beforeSend);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TransportError('other', `Not an http or https URL: ${text}`, beforeSend);
  }
  return url;
}

export function lowerCased(headers: HttpHeaders): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** Passes the chunks on, reporting the bytes received so far to the request's progress listener. */
export async function* progressed(
  chunks: AsyncIterable<Uint8Array>,
  total: number | undefined,
  request: HttpRequest,
): AsyncGenerator<Uint8Array> {
  let transferred = 0;
  for await (const chunk of chunks) {
    transferred += chunk.byteLength;
    request.onDownloadProgress?.(total === undefined ? { transferred } : { transferred, total });
    yield chunk;
  }
}

/** How a download to a file takes a response: drop it, write it as asked, or start the file anew. */
export type ToFileDecision = 'drop' | 'write' | 'restart';

/**
 * What the transports do with a response to a download into a file, from its head alone: error
 * pages are never written, and `accept` (when given) must hold before the first byte is.
 */
export function toFileDecision(status: number, headers: HttpHeaders, target: ToFileTarget): ToFileDecision {
  if (status < 200 || status > 299) return 'drop';
  const accept = target.accept;
  if (!accept) return 'write';
  const range = status === 206 ? contentRangeOf(headers['content-range']) : null;
  if (accept.maxBytes !== undefined) {
    const announced =
      contentLength(headers) ??
      (range !== null && range.total !== null ? range.total - range.start : undefined);
    if (announced === undefined || announced > accept.maxBytes) return 'drop';
  }
  if (accept.resumeFrom === undefined) return 'write';
  if (status === 200) return accept.resumeFrom > 0 ? 'restart' : 'write';
  if (status === 206) return range !== null && range.start === accept.resumeFrom ? 'write' : 'drop';
  return 'drop';
}

/**
 * The most bytes a body written to a file may hold: no more than the response announced (its
 * Content-Length, or the part a 206 names in its Content-Range), than the caller accepts, and
 * than the request's own limit. A server that goes on past it fills no disk: the writer stops
 * the body there and the request fails. Undefined when nothing bounds the body.
 */
export function toFileByteLimit(
  status: number,
  headers: HttpHeaders,
  target: ToFileTarget,
  requestLimit: number | undefined,
): number | undefined {
  const range = status === 206 ? contentRangeOf(headers['content-range']) : null;
  const bounds = [
    contentLength(headers),
    range === null ? undefined : range.end - range.start + 1,
    target.accept?.maxBytes,
    requestLimit,
  ].filter((bound): bound is number => bound !== undefined && Number.isFinite(bound) && bound >= 0);
  return bounds.length === 0 ? undefined : Math.min(...bounds);
}

function contentRangeOf(
  value: string | undefined,
): { start: number; end: number; total: number | null } | null {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/.exec(value?.trim() ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  const total = match[3] === '*' ? null : Number(match[3]);
  if (end < start || (total !== null && end >= total)) return null;
  return { start, end, total };
}
