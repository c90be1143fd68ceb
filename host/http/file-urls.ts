import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileRef } from '../../src/platform/platform.ts';
import { parseByteRange } from './byte-range.ts';
import { capabilityContentType, contentTypeFor } from './content-types.ts';
import { plainResponse } from './plain-response.ts';
import { capabilityHeaders } from './security-headers.ts';

/** What a bridge session calls for `files.url`: a capability URL for one of its files. */
export type FileUrlFunction = (ref: FileRef, options?: { contentType?: string }) => Promise<string>;

/** Turns a file reference into the absolute path it names, enforcing the roots' confinement. */
export type FileResolver = (ref: FileRef) => Promise<string>;

interface Grant {
  sessionId: string;
  path: string;
  contentType: string;
}

// A media type as a header carries it; anything else could smuggle header syntax.
const mediaType = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;\s*[\w!#$&^.+-]+=("[^"\r\n]*"|[\w!#$&^.+-]+))*$/;

/**
 * The capability URLs of `files.url`: `/files/<token>/<name>`, where the token (192 random bits)
 * is the whole authority — `<img>`, `<audio>` and `<video>` cannot send credentials of their own.
 * Each grant belongs to one bridge session and is dropped with it. Asking twice for the same file
 * gives the same URL, so a page that renders artwork again and again does not grow the table.
 */
export class FileUrlRegistry {
  private readonly grants = new Map<string, Grant>();
  private readonly bySession = new Map<string, Map<string, string>>();

  constructor(private readonly origin: string) {}

  /** The `fileUrl` function of one session. */
  forSession(sessionId: string, resolve: FileResolver): FileUrlFunction {
    return async (ref, options) => {
      const contentType = options?.contentType?.trim();
      if (contentType !== undefined && !mediaType.test(contentType)) {
        throw new TypeError(`Not a media type: ${JSON.stringify(contentType)}`);
      }
      const path = await resolve(ref);
      return this.grant(sessionId, path, contentType ?? contentTypeFor(path));
    };
  }

  grant(sessionId: string, path: string, requestedType: string): string {
    const contentType = capabilityContentType(requestedType);
    let tokens = this.bySession.get(sessionId);
    if (!tokens) this.bySession.set(sessionId, (tokens = new Map<string, string>()));
    const key = `${path}\0${contentType}`;
    let token = tokens.get(key);
    if (token === undefined) {
      token = randomBytes(24).toString('base64url');
      tokens.set(key, token);
      this.grants.set(token, { sessionId, path, contentType });
    }
    return `${this.origin}/files/${token}/${encodeURIComponent(basename(path))}`;
  }

  dropSession(sessionId: string): void {
    for (const token of this.bySession.get(sessionId)?.values() ?? []) this.grants.delete(token);
    this.bySession.delete(sessionId);
  }

  /**
   * Answers a request under /files/. The name after the token is only for display. `pageHeaders`
   * go with an unknown token; a granted file gets the capability headers instead.
   */
  async serve(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    pageHeaders: Record<string, string>,
  ): Promise<void> {
    const token = /^\/files\/([\w-]+)(?:\/|$)/.exec(pathname)?.[1];
    const grant = token === undefined ? undefined : this.grants.get(token);
    if (!grant) return plainResponse(response, 404, 'Not found', pageHeaders);
    const headers = capabilityHeaders();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plainResponse(response, 405, 'Method not allowed', { ...headers, Allow: 'GET, HEAD' });
    }

    let handle: FileHandle;
    try {
      handle = await open(grant.path, 'r');
    } catch {
      return plainResponse(response, 404, 'Not found', headers);
    }
    let streaming = false;
    try {
      const info = await handle.stat();
      if (!info.isFile()) return plainResponse(response, 404, 'Not found', headers);

      const size = info.size;
      const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const lastModified = info.mtime.toUTCString();
      const common = {
        ...headers,
        'Content-Type': grant.contentType,
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'private, no-cache',
        'Cross-Origin-Resource-Policy': 'same-origin',
        ETag: etag,
        'Last-Modified': lastModified,
      };
      if (request.headers['if-none-match'] === etag) {
        response.writeHead(304, common).end();
        return;
      }
      // A range asked for a version of the file that is gone gets the whole current file.
      const ifRange = request.headers['if-range'];
      const rangeHeader =
        ifRange === undefined || ifRange === etag || ifRange === lastModified
          ? request.headers.range
          : undefined;
      const range = parseByteRange(rangeHeader, size);
      if (range.kind === 'unsatisfiable') {
        return plainResponse(response, 416, 'Range not satisfiable', {
          ...common,
          'Content-Range': `bytes */${size}`,
        });
      }
      const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, size - 1];
      const length = Math.max(0, end - start + 1);
      response.writeHead(range.kind === 'partial' ? 206 : 200, {
        ...common,
        'Content-Length': String(length),
        ...(range.kind === 'partial' ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
      });
      if (request.method === 'HEAD' || length === 0) {
        response.end();
        return;
      }
      streaming = true;
      // The stream closes the handle; a reader that goes away mid-file is no error of ours.
      await pipeline(handle.createReadStream({ start, end }), response).catch(() => undefined);
    } finally {
      if (!streaming) await handle.close();
    }
  }
}
