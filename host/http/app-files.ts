import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, posix, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { contentTypeFor } from './content-types.ts';
import { plainResponse } from './plain-response.ts';

/**
 * The built app (Vite's output). Paths without an extension are the app's own routes and get
 * index.html, so a reload on "/tracks" works; a missing asset is a plain 404, never the page, so
 * a stale script name fails loudly instead of being parsed as HTML.
 */
export class AppFiles {
  private root: Promise<string> | undefined;

  constructor(private readonly appDir: string) {}

  async serve(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    headers: Record<string, string>,
  ): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plainResponse(response, 405, 'Method not allowed', { ...headers, Allow: 'GET, HEAD' });
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return plainResponse(response, 400, 'Bad request', headers);
    }
    if (decoded.includes('\0')) return plainResponse(response, 400, 'Bad request', headers);

    // Normalising an absolute path cannot climb above "/", so the result stays inside the app
    // directory; the real-path check below also keeps links from leading out of it.
    const relative = posix.normalize(decoded).replace(/^\/+/, '');
    const file =
      (await this.existingFile(relative)) ?? (posix.extname(relative) === '' ? 'index.html' : null);
    if (file === null) return plainResponse(response, 404, 'Not found', headers);
    const path = await this.contained(file);
    const info = path === null ? null : await stat(path).catch(() => null);
    if (path === null || !info?.isFile()) return plainResponse(response, 404, 'Not found', headers);

    response.writeHead(200, {
      ...headers,
      'Content-Type': contentTypeFor(path),
      'Content-Length': String(info.size),
      // The page must never come from a cache: it names the current build's assets.
      'Cache-Control': file === 'index.html' ? 'no-store' : 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    await pipeline(createReadStream(path), response).catch(() => undefined);
  }

  private async existingFile(relative: string): Promise<string | null> {
    if (relative === '') return 'index.html';
    const path = await this.contained(relative);
    if (path === null) return null;
    const info = await stat(path).catch(() => null);
    return info?.isFile() ? relative : null;
  }

  /** The real path of a file in the app directory, or null when it is missing or lies outside. */
  private async contained(relative: string): Promise<string | null> {
    this.root ??= realpath(this.appDir);
    const root = await this.root.catch(() => null);
    if (root === null) {
      // Not built yet: look again on the next request rather than failing forever.
      this.root = undefined;
      return null;
    }
    const real = await realpath(join(root, relative)).catch(() => null);
    return real !== null && real.startsWith(root + sep) ? real : null;
  }
}
