/*
 * Runs HTTP servers that either pass requests to an app-supplied handler or offer one file with
 * range support. In the first case answer buffers the body, calls the handler and lets send write
 * the result; in the second serveRange does everything, using parseRange, and no handler is
 * involved. Both paths bind through start and end through stop. Every listen or serveFile call
 * creates its own server, which runs until the caller uses the returned close.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type {
  EmbeddedHttpRequest,
  EmbeddedHttpResponse,
  EmbeddedHttpServer,
  FileRef,
  HttpHeaders,
  HttpServerCapability,
  HttpServerListenOptions,
  SocketAddress,
} from '../platform.ts';
import type { NetworkGuard } from './network-guard.ts';
import type { FileResolver } from './net/file-resolver.ts';
import { nodeSocketFactory } from './net/socket-factory.ts';
import type { SocketFactory } from './net/socket-factory.ts';

export interface NodeHttpServerOptions {
  guard: NetworkGuard;
  files: FileResolver;
  sockets?: SocketFactory;
}

type Handler = (request: EmbeddedHttpRequest) => Promise<EmbeddedHttpResponse> | EmbeddedHttpResponse;

const DEFAULT_MAX_BODY = 1024 * 1024;

/**
 * Lets answer tell an oversized body, which gets a 413, from a failed read, where the connection
 * is simply dropped.
 */
class BodyTooLarge extends Error {}

/**
 * The embedded HTTP server (the QR sign-in callback, files for renderers), listening through the
 * network guard: in loopback scope a server "on the LAN" listens on the host's twin address, and
 * every address it reports is the one the app and its peers use.
 */
export class NodeHttpServer implements HttpServerCapability {
  private readonly guard: NetworkGuard;
  private readonly files: FileResolver;
  private readonly sockets: SocketFactory;

  constructor(options: NodeHttpServerOptions) {
    this.guard = options.guard;
    this.files = options.files;
    this.sockets = options.sockets ?? nodeSocketFactory;
  }

  async listen(options: HttpServerListenOptions, handler: Handler): Promise<EmbeddedHttpServer> {
    const address = this.guard.bindAddress(options.address);
    const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
    const server = this.sockets.createHttpServer((req, res) => {
      // Not awaited: answer handles failures of the body read, the handler and the sending itself,
      // so the request callback has nothing to wait for.
      void this.answer(req, res, handler, maxBody);
    });
    const local = await this.start(server, address, options.port);
    return { local, close: () => stop(server) };
  }

  /**
   * Serves one file (GET and HEAD, one byte range at most) at a path with 128 random bits in it,
   * on a server of its own; anything else on that server is 404. The file is resolved now and
   * measured at every request, so a file still growing is served as far as it goes.
   */
  async serveFile(
    file: FileRef,
    options: { address?: string; port?: number; contentType?: string },
  ): Promise<{ url: string; close(): Promise<void> }> {
    // Resolved before any server exists, so a file that cannot be resolved rejects the call
    // without leaving a port open.
    const path = await this.files.resolve(file);
    const address = this.guard.bindAddress(options.address);
    const route = `/${randomBytes(16).toString('hex')}/${encodeURIComponent(basename(path))}`;
    const contentType = options.contentType ?? 'application/octet-stream';
    const server = this.sockets.createHttpServer((req, res) => {
      void serveRange(req, res, route, path, contentType);
    });
    const local = await this.start(server, address, options.port ?? 0);
    // The wildcard address is only good for binding, so the URL needs a concrete one. An IPv6 host
    // contains colons and is bracketed below to keep it apart from the port.
    const host = local.address === '0.0.0.0' ? this.reachableAddress() : local.address;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${local.port}${route}`,
      close: () => stop(server),
    };
  }

  /**
   * Rejects if binding fails, for example on a port in use. The error listener is removed once
   * listening, as the promise is settled by then. The port is read back from the server because a
   * request for port 0 lets the system choose one.
   */
  private async start(server: Server, address: string, port: number): Promise<SocketAddress> {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const bound = server.address() as AddressInfo;
    return { address: this.guard.toApp(bound.address), port: bound.port };
  }

  /** For a server on every interface: the first address a LAN peer can reach. */
  private reachableAddress(): string {
    for (const iface of this.guard.interfaces()) {
      for (const a of iface.addresses) if (!a.internal && a.family === 'IPv4') return a.address;
    }
    // With no external IPv4 address the caller still gets a well-formed URL, usable on this
    // machine only.
    return '127.0.0.1';
  }

  /**
   * The handler runs only after the whole body has arrived within maxBody, so it never sees a
   * partial one.
   */
  private async answer(
    req: IncomingMessage,
    res: ServerResponse,
    handler: Handler,
    maxBody: number,
  ): Promise<void> {
    let body: Uint8Array;
    try {
      body = await readBody(req, maxBody);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // The rest of the body is not read: answer and close, so the peer stops sending.
        res.writeHead(413, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
        res.end('Request body too large');
        // Discards what still arrives instead of leaving it buffered on the paused request.
        req.resume();
      } else {
        res.destroy();
      }
      return;
    }
    const request: EmbeddedHttpRequest = {
      method: req.method ?? 'GET',
      target: req.url ?? '/',
      headers: joinedHeaders(req),
      body,
      from: { address: this.guard.toApp(req.socket.remoteAddress ?? ''), port: req.socket.remotePort ?? 0 },
    };
    let response: EmbeddedHttpResponse;
    try {
      response = await handler(request);
    } catch {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal server error');
      }
      return;
    }
    try {
      await this.send(res, response);
    } catch {
      // The peer went away, or the body file could not be read after the head went out.
      if (!res.headersSent) {
        // Reached when send fails before writing the head, for instance because the body file is
        // missing.
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal server error');
      } else {
        // The status and length are already sent, so cutting the connection is the only way left
        // to show that the body is incomplete.
        res.destroy();
      }
    }
  }

  private async send(res: ServerResponse, response: EmbeddedHttpResponse): Promise<void> {
    // Spread last in each writeHead below, so a header set by the handler replaces the default of
    // the same name.
    const headers = outgoingHeaders(response.headers ?? {});
    const body = response.body;
    if (body === undefined) {
      res.writeHead(response.status, { 'content-length': 0, ...headers });
      res.end();
    } else if ('file' in body) {
      // Resolving and measuring come before writeHead, so a failure here can still become a 500.
      const path = await this.files.resolve(body.file);
      const { size } = await stat(path);
      res.writeHead(response.status, { 'content-length': size, ...headers });
      await pipeline(createReadStream(path), res);
    } else {
      const bytes = 'text' in body ? Buffer.from(body.text, 'utf8') : body.bytes;
      const defaults = 'text' in body ? { 'content-type': 'text/plain; charset=utf-8' } : {};
      res.writeHead(response.status, { ...defaults, 'content-length': bytes.byteLength, ...headers });
      res.end(bytes);
    }
  }
}

async function serveRange(
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  path: string,
  contentType: string,
): Promise<void> {
  // The query string is ignored, and the path is compared undecoded because route holds the
  // percent-encoded file name. The right path with another method gets 405, any other path 404.
  const target = (req.url ?? '').split('?')[0];
  if (target !== route || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(target === route ? 405 : 404, { 'content-length': 0 });
    res.end();
    return;
  }
  try {
    const { size } = await stat(path);
    const range = parseRange(req.headers.range, size);
    const common = { 'content-type': contentType, 'accept-ranges': 'bytes' };
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...common, 'content-range': `bytes */${size}`, 'content-length': 0 });
      res.end();
      return;
    }
    const [start, end] = range ?? [0, size];
    // For "bytes=0-99" of 1000 bytes the range is [0, 100]: status 206, length 100, content-range
    // "bytes 0-99/1000".
    res.writeHead(range ? 206 : 200, {
      ...common,
      'content-length': end - start,
      ...(range ? { 'content-range': `bytes ${start}-${end - 1}/${size}` } : {}),
    });
    // HEAD gets the same head as GET. An empty file must stop here too, since the inclusive end
    // passed to the stream would be -1.
    if (req.method === 'HEAD' || end === start) {
      res.end();
      return;
    }
    await pipeline(createReadStream(path, { start, end: end - 1 }), res);
  } catch {
    if (!res.headersSent) {
      res.writeHead(404, { 'content-length': 0 });
      res.end();
    } else {
      res.destroy();
    }
  }
}

/**
 * One byte range as [start, end) — "a-b", "a-" or the suffix "-n" — or null to serve the whole
 * file (no Range, or several ranges, which renderers do not ask for).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix longer than the file starts at 0: "-5000" of 1000 bytes gives [0, 1000].
    start = Math.max(0, size - Number(match[2]));
    end = size;
  } else {
    start = Number(match[1]);
    // The header's last byte is inclusive, hence the + 1: "900-5000" of 1000 bytes gives min(5001,
    // 1000), so [900, 1000].
    end = match[2] === '' ? size : Math.min(Number(match[2]) + 1, size);
  }
  // "500-100" gives end 101, not past start 500, and is unsatisfiable. A suffix of an empty file
  // returns null instead, so it is answered as an empty 200.
  if (start >= size || end <= start) return size === 0 && match[1] === '' ? null : 'unsatisfiable';
  return [start, end];
}

function readBody(req: IncomingMessage, max: number): Promise<Uint8Array> {
  // A missing length becomes NaN and skips this early refusal; the count of received bytes below
  // then enforces the limit. A body of exactly max bytes is accepted.
  const announced = Number(req.headers['content-length']);
  if (Number.isFinite(announced) && announced > max) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.byteLength;
      if (size > max) {
        req.off('data', onData);
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => {
      const all = Buffer.concat(chunks);
      // The offset and length matter: a small Buffer can be a slice of a larger shared pool, and
      // all.buffer alone would expose unrelated bytes.
      resolve(new Uint8Array(all.buffer, all.byteOffset, all.byteLength));
    });
    req.once('error', reject);
  });
}

function joinedHeaders(req: IncomingMessage): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    // Cookies are joined by newlines because a cookie's expiry date can itself contain a comma;
    // outgoingHeaders splits on the same character.
    out[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return out;
}

function outgoingHeaders(headers: HttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    // Lower-casing makes a handler's "Content-Type" override the lower-case defaults in send
    // rather than sit beside them.
    const lower = name.toLowerCase();
    out[lower] = lower === 'set-cookie' ? value.split('\n') : value;
  }
  return out;
}

/**
 * Resolves even if the server was already closed, as the callback ignores its error. Responses
 * still in progress are cut off.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Without this, close would wait for clients that keep their connections open.
    server.closeAllConnections();
  });
}
