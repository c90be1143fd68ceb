import { isIP } from 'node:net';
import type { Socket } from 'node:net';
import { checkServerIdentity } from 'node:tls';
import WebSocket from 'ws';
import type { RawData } from 'ws';
import { errorMessage } from '../../base/error-message.ts';
import type { PlatformWebSocket, WebSocketCapability, WebSocketConnectOptions } from '../platform.ts';
import { NetworkScopeError, TransportError } from '../platform.ts';
import type { NetworkGuard } from './network-guard.ts';
import { connectFailureKind } from './net/connect-failure.ts';
import { nodeSocketFactory } from './net/socket-factory.ts';
import type { SocketFactory } from './net/socket-factory.ts';

export interface NodeWebSocketOptions {
  guard: NetworkGuard;
  sockets?: SocketFactory;
  /** Milliseconds until the connection stands when the caller names none; defaults to 30 s. */
  defaultConnectTimeout?: number;
}

/**
 * A WebSocket client over ws, for peers that want headers a browser would not send (Cookie, Origin).
 * The target is checked by the guard first; the socket goes to the address it gives while the URL,
 * and with it the Host header and the TLS name, stays the one the app asked for.
 * Failures to connect reject with a `TransportError` of the same kinds as HTTP.
 */
export class NodeWebSocket implements WebSocketCapability {
  private readonly guard: NetworkGuard;
  private readonly sockets: SocketFactory;
  private readonly defaultConnectTimeout: number;

  constructor(options: NodeWebSocketOptions) {
    this.guard = options.guard;
    this.sockets = options.sockets ?? nodeSocketFactory;
    this.defaultConnectTimeout = options.defaultConnectTimeout ?? 30_000;
  }

  async connect(url: string, options: WebSocketConnectOptions = {}): Promise<PlatformWebSocket> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new TransportError('other', `Not a valid URL: ${url}`, true);
    }
    const secure = parsed.protocol === 'wss:';
    if (!secure && parsed.protocol !== 'ws:')
      throw new TransportError('other', `Not a ws or wss URL: ${url}`, true);
    const hostname = parsed.hostname.startsWith('[') ? parsed.hostname.slice(1, -1) : parsed.hostname;
    const port = parsed.port === '' ? (secure ? 443 : 80) : Number(parsed.port);
    const timeout = options.connectTimeout ?? this.defaultConnectTimeout;

    let target;
    try {
      target = await this.guard.outbound(hostname, port);
    } catch (error) {
      const message = errorMessage(error);
      if (error instanceof NetworkScopeError)
        throw withCause(new TransportError('networkScope', message, true), error);
      throw withCause(
        new TransportError(
          connectFailureKind(error, false),
          `Resolving ${hostname} failed: ${message}`,
          true,
        ),
        error,
      );
    }

    let duringTls = false;
    let connected = false;
    const createConnection = (): Socket => {
      const socket = secure
        ? this.sockets.connectTls({
            host: target.address,
            port: target.port,
            localAddress: target.localAddress,
            servername: isIP(hostname) ? undefined : hostname,
            checkServerIdentity: (_host, cert) => checkServerIdentity(hostname, cert),
          })
        : this.sockets.connectTcp({
            host: target.address,
            port: target.port,
            localAddress: target.localAddress,
          });
      socket.once('connect', () => {
        connected = true;
        duringTls = secure;
      });
      if (secure) socket.once('secureConnect', () => (duringTls = false));
      return socket;
    };

    const ws = new WebSocket(url, options.protocols ?? [], {
      headers: options.headers,
      createConnection,
      followRedirects: false,
      perMessageDeflate: false,
    });

    // Listening starts now: a server may speak first, in the same packet as its handshake answer.
    const platformSocket = new NodePlatformWebSocket(ws);
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer =
        timeout > 0
          ? setTimeout(() => {
              // Nothing of the request has left until the connection stands.
              fail(
                new TransportError(
                  'connectTimeout',
                  `Opening ${url} timed out after ${timeout} ms`,
                  !connected,
                ),
              );
            }, timeout)
          : undefined;
      const fail = (error: TransportError): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        ws.terminate();
        reject(error);
      };
      const onOpen = (): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        ws.off('error', onError);
        resolve();
      };
      const onError = (error: Error): void => {
        // Before the TCP connection or during the TLS handshake, nothing of the request has left.
        const beforeSend = !connected || duringTls;
        const kind = connected && duringTls ? 'tls' : connectFailureKind(error, false);
        fail(
          withCause(new TransportError(kind, `Opening ${url} failed: ${error.message}`, beforeSend), error),
        );
      };
      ws.once('open', onOpen);
      ws.on('error', onError);
      ws.once('unexpected-response', (_request: unknown, response: { statusCode?: number }) => {
        fail(
          new TransportError(
            'other',
            `The server refused the WebSocket with status ${response.statusCode ?? 0}`,
          ),
        );
      });
    });
    return platformSocket;
  }
}

/**
 * Messages that arrive before anyone listens are kept and handed to the first listener, and a
 * close that happened before `onClose` was called is still reported to it.
 */
class NodePlatformWebSocket implements PlatformWebSocket {
  private readonly closed: Promise<void>;
  private closeEvent: [number, string] | undefined;
  private readonly messageListeners = new Set<(data: string | Uint8Array) => void>();
  private readonly closeListeners = new Set<(code: number, reason: string) => void>();
  private early: (string | Uint8Array)[] | undefined = [];

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = toBytes(data);
      const message = isBinary ? bytes : new TextDecoder().decode(bytes);
      if (this.early) this.early.push(message);
      else this.messageListeners.forEach((listener) => listener(message));
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code: number, reason: Buffer) => {
        this.closeEvent = [code, reason.toString('utf8')];
        this.closeListeners.forEach((listener) => listener(code, reason.toString('utf8')));
        resolve();
      }),
    );
    // Errors after the opening end in a close event, which is what callers listen to.
    ws.on('error', () => undefined);
  }

  send(data: string | Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.send(data, { binary: typeof data !== 'string' }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
  }

  onMessage(listener: (data: string | Uint8Array) => void): () => void {
    this.messageListeners.add(listener);
    const early = this.early;
    if (early) {
      this.early = undefined;
      queueMicrotask(() => early.forEach((message) => this.messageListeners.forEach((l) => l(message))));
    }
    return () => this.messageListeners.delete(listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    this.closeListeners.add(listener);
    const event = this.closeEvent;
    if (event) queueMicrotask(() => this.closeListeners.has(listener) && listener(...event));
    return () => this.closeListeners.delete(listener);
  }

  close(code?: number, reason?: string): Promise<void> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close(code, reason);
    return this.closed;
  }
}

function toBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function withCause(error: TransportError, cause: unknown): TransportError {
  error.cause = cause;
  return error;
}
