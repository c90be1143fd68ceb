import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { Clock } from '../../src/base/clock.ts';
import { BRIDGE_PATH, MAX_FRAME_BYTES } from '../../src/platform/bridge/protocol.ts';
import type { FileRef, FilesCapability, Platform } from '../../src/platform/platform.ts';
import type { BridgeCredentials } from './bridge-credentials.ts';
import type { FileResolver, FileUrlFunction, FileUrlRegistry } from '../http/file-urls.ts';
import type { MediaRouteFunction, MediaRouteRegistry } from '../http/media-routes.ts';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';
import { isLocalHostHeader, isLocalOrigin } from '../http/local-origin.ts';

/** A running bridge session: the protocol after the handshake, owning the session's resources. */
export interface BridgeSession {
  /** Resolves once the session has ended and released everything it opened. */
  closed: Promise<void>;
  close(): Promise<void>;
}

export interface BridgeSessionOptions {
  platform: Platform;
  /** The session id, for the protocol's own log lines. */
  id: string;
  fileUrl: FileUrlFunction;
  mediaRouteUrl: MediaRouteFunction;
  log: (event: string, fields: Record<string, unknown>) => void;
}

export type ServeBridgeSession = (socket: WebSocket, options: BridgeSessionOptions) => BridgeSession;

export interface BridgeEndpointOptions {
  port: number;
  credentials: BridgeCredentials;
  fileUrls: FileUrlRegistry;
  mediaRoutes: MediaRouteRegistry;
  makeSessionPlatform: (sessionId: string) => Platform | Promise<Platform>;
  onSessionEnd?: (sessionId: string) => Promise<void>;
  /** Loaded when the first session starts. */
  serveSession: () => ServeBridgeSession | Promise<ServeBridgeSession>;
  /** Told whenever the app connection comes or goes, for the idle stop. */
  onActiveChange: (active: boolean) => void;
  /** Told of the raw socket of a connection whose hello proved it, as its session starts. */
  onProven?: (socket: Duplex) => void;
  clock: Clock;
  helloTimeoutMs: number;
  log: HostLog;
}

interface ActiveSession {
  id: string;
  socket: WebSocket;
}

/**
 * The WebSocket at "/bridge": the checks before the upgrade, the hello that proves the caller,
 * the one-connection rule, and the session's life from its platform to its clean-up.
 *
 * Anything that fails a check gets no answer at all — the socket is destroyed or terminated — so
 * a probing page learns nothing, not even whether a host is listening here.
 */
export class BridgeEndpoint {
  // Bodies are mostly audio and images already compressed: deflate would only cost time.
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly pending = new Set<WebSocket>();
  private active: ActiveSession | null = null;
  /** Sessions still releasing their resources; each resolves when done. */
  private readonly ending = new Set<Promise<void>>();
  private closing = false;

  constructor(private readonly options: BridgeEndpointOptions) {}

  get activeSessionId(): string | null {
    return this.active?.id ?? null;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { port, log } = this.options;
    const refuse = (reason: string, fields: Record<string, string | undefined> = {}) => {
      log(logLine('connection refused', { reason, ...fields }));
      socket.destroy();
    };
    if (this.closing) return refuse('stopping');
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== BRIDGE_PATH) return refuse('path', { path: pathname });
    if (!isLocalHostHeader(request.headers.host, port)) {
      return refuse('foreign-host', { host: request.headers.host ?? '(none)' });
    }
    if (!isLocalOrigin(request.headers.origin, port)) {
      return refuse('foreign-origin', { origin: request.headers.origin ?? '(none)' });
    }
    socket.on('error', () => undefined);
    this.server.handleUpgrade(request, socket, head, (ws) => this.awaitHello(ws, socket));
  }

  /** Ends every connection and session; resolves when all sessions have cleaned up. */
  async close(): Promise<void> {
    this.closing = true;
    for (const socket of this.pending) socket.terminate();
    this.pending.clear();
    this.active?.socket.close(1001, 'host stopping');
    await Promise.all([...this.ending]);
    this.server.close();
  }

  private awaitHello(socket: WebSocket, raw: Duplex): void {
    const { clock, helloTimeoutMs, log } = this.options;
    this.pending.add(socket);
    socket.on('error', () => undefined);
    const refuse = (reason: string, event = 'connection refused') => {
      log(logLine(event, { reason }));
      this.pending.delete(socket);
      socket.terminate();
    };
    const timer = clock.setTimeout(() => refuse('no-hello'), helloTimeoutMs);
    socket.once('close', () => {
      timer.cancel();
      this.pending.delete(socket);
    });
    socket.once('message', (data, isBinary) => {
      timer.cancel();
      // Frames the page sends right behind its hello are held back and handed to the session
      // once it listens; they must not fall between the two listeners.
      const early: [RawData, boolean][] = [];
      const hold = (frame: RawData, binary: boolean) => early.push([frame, binary]);
      socket.on('message', hold);
      const release = () => {
        socket.off('message', hold);
        for (const [frame, binary] of early) socket.emit('message', frame, binary);
      };

      const hello = isBinary ? null : parseHello(rawText(data));
      if (hello === null) return refuse('malformed-hello');
      const { credentials } = this.options;
      let secret: string | null = null;
      if ('ticket' in hello) {
        const verdict = credentials.redeemTicket(hello.ticket);
        if (verdict !== 'accepted') return refuse(verdict, 'ticket refused');
      } else {
        // A secret past its grace is forgotten, so expired and never-issued look alike here.
        if (!credentials.knowsSecret(hello.secret)) return refuse('unknown-secret');
        secret = hello.secret;
      }
      this.pending.delete(socket);
      if (this.closing) {
        socket.terminate();
        return;
      }
      if (this.active !== null) {
        log(logLine('connection refused', { reason: 'already-open' }));
        socket.send(JSON.stringify({ type: 'already-open' }));
        socket.close(4409, 'already-open');
        return;
      }
      if (secret !== null) credentials.holdSecret(secret);
      this.options.onProven?.(raw);
      this.startSession(socket, secret ?? credentials.mintSecret(), release);
    });
  }

  private startSession(socket: WebSocket, secret: string, release: () => void): void {
    const id = randomUUID();
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    const entry: ActiveSession = { id, socket };
    this.active = entry;
    this.ending.add(ended);
    this.options.onActiveChange(true);

    // The app connection is gone as soon as its socket closes, so a reload can reconnect at once
    // while this session still releases its resources; the secret's grace starts then too.
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.options.credentials.releaseSecret(secret);
      if (this.active !== entry) return;
      this.active = null;
      this.options.onActiveChange(false);
    };
    socket.once('close', leave);

    void this.runSession(id, socket, secret, release)
      .catch((error: unknown) => {
        this.options.log(logLine('session failed', { session: id, error: (error as Error).message }));
        socket.terminate();
      })
      .finally(async () => {
        leave();
        this.options.fileUrls.dropSession(id);
        this.options.mediaRoutes.dropSession(id);
        try {
          await this.options.onSessionEnd?.(id);
        } catch (error) {
          this.options.log(
            logLine('session clean-up failed', { session: id, error: (error as Error).message }),
          );
        }
        this.options.log(logLine('session ended', { session: id }));
        this.ending.delete(ended);
        finish();
      });
  }

  private async runSession(
    id: string,
    socket: WebSocket,
    secret: string,
    release: () => void,
  ): Promise<void> {
    const { makeSessionPlatform, serveSession, fileUrls, mediaRoutes, log } = this.options;
    const [platform, serve] = await Promise.all([makeSessionPlatform(id), serveSession()]);
    if (socket.readyState !== socket.OPEN) return;

    // The protocol listens before the welcome goes out: the page may send its first call the
    // moment it reads the welcome.
    const session = serve(socket, {
      platform,
      id,
      fileUrl: fileUrls.forSession(id, resolverOf(platform.files)),
      mediaRouteUrl: mediaRoutes.forSession(id, platform.http),
      log: (event, fields) => log(logLine(event, fields)),
    });
    socket.send(JSON.stringify({ type: 'welcome', secret, session: id }));
    release();
    log(logLine('session started', { session: id }));

    const isClosed = () => socket.readyState === socket.CLOSED;
    const socketClosed = new Promise<void>((resolve) => {
      if (isClosed()) resolve();
      else socket.once('close', () => resolve());
    });
    await Promise.race([socketClosed, session.closed]);
    // Whichever side ended first, the other follows: a session never outlives its socket.
    if (!isClosed()) socket.terminate();
    await session.close();
    await session.closed;
  }
}

type Hello = { ticket: string } | { secret: string };

function parseHello(text: string): Hello | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, ticket, secret } = message as Record<string, unknown>;
  if (type !== 'hello') return null;
  if (typeof ticket === 'string' && secret === undefined && ticket !== '') return { ticket };
  if (typeof secret === 'string' && ticket === undefined && secret !== '') return { secret };
  return null;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/**
 * Capability URLs need the absolute path behind a file reference. The Node files capability can
 * say it (with the roots' confinement applied); a platform without it cannot hand out file URLs.
 */
function resolverOf(files: FilesCapability | undefined): FileResolver {
  if (!canResolve(files)) return () => Promise.reject(new Error('This platform cannot serve files by URL'));
  return async (ref) => files.resolve(ref);
}

function canResolve(files: unknown): files is { resolve(ref: FileRef): Promise<string> | string } {
  return typeof (files as { resolve?: unknown } | undefined)?.resolve === 'function';
}
