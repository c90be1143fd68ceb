import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Clock } from '../../src/base/clock.ts';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';

export interface ConnectionLimitsOptions {
  /** Connections held at once, apart from the app's bridge session; 256 by default. */
  maxConnections?: number;
  /** How long a connection may take to send a request's headers; 5 s by default. */
  headersTimeoutMs?: number;
  log?: HostLog;
  /** Times the wait for a first request; by default real timers that keep no process alive. */
  clock?: Clock;
}

interface Tracked {
  /** Requests being answered on it; 0: it waits for a request (or, upgraded, for its hello). */
  inFlight: number;
  /** Until its first request: Node's own header timeout starts only with the first byte. */
  silence: { cancel(): void } | undefined;
}

/**
 * Keeps a flood of connections from using up the host's file descriptors, which would lock out
 * the real page, the bridge and the open-url file alike. A connection that sends no request
 * within the header timeout is closed (Node's own timeouts close one whose headers or request
 * stay incomplete); and no more than `maxConnections` are held at once: a new
 * connection beyond that pushes out the one that has waited longest without a request to answer
 * (or, if every one is busy, the oldest), so that a client that speaks at once — the page — always
 * gets its turn while connections that say nothing cycle through. The app's bridge socket, once
 * its hello proved it, no longer counts and is never pushed out.
 */
export class ConnectionLimits {
  private readonly maxConnections: number;
  private readonly headersTimeoutMs: number;
  /** In order of last activity: the first idle one is the one that waited longest. */
  private readonly sockets = new Map<Duplex, Tracked>();
  private evicted = 0;

  constructor(private readonly options: ConnectionLimitsOptions = {}) {
    this.maxConnections = options.maxConnections ?? 256;
    this.headersTimeoutMs = options.headersTimeoutMs ?? 5_000;
  }

  /** Node's own timeouts, for `createServer` (the checking interval can be set only there). */
  serverOptions(): { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number } {
    return {
      headersTimeout: this.headersTimeoutMs,
      // Only the request itself (the host's are bodiless GETs): a long response is not cut off.
      requestTimeout: this.headersTimeoutMs * 2,
      connectionsCheckingInterval: Math.min(1_000, this.headersTimeoutMs),
    };
  }

  /** Holds the connections of a server made with `serverOptions()` to the limits. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.track(request.socket, response),
    );
    // Upgraded, a connection waits for its hello, which the bridge times itself.
    server.on('upgrade', (request: IncomingMessage) => this.heard(request.socket));
  }

  /** A connection that proved itself (the app's bridge session): out of the count for good. */
  exempt(socket: Duplex): void {
    this.heard(socket);
    this.sockets.delete(socket);
  }

  private admit(socket: Socket): void {
    if (this.sockets.size >= this.maxConnections) this.evictOne();
    const silence = this.startSilence(() => socket.destroy());
    this.sockets.set(socket, { inFlight: 0, silence });
    socket.once('close', () => {
      silence.cancel();
      this.sockets.delete(socket);
    });
  }

  private heard(socket: Duplex): void {
    const tracked = this.sockets.get(socket);
    if (!tracked) return;
    tracked.silence?.cancel();
    tracked.silence = undefined;
  }

  private startSilence(close: () => void): { cancel(): void } {
    if (this.options.clock) return this.options.clock.setTimeout(close, this.headersTimeoutMs);
    const timer = setTimeout(close, this.headersTimeoutMs);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  }

  private track(socket: Duplex, response: ServerResponse): void {
    this.heard(socket);
    const tracked = this.sockets.get(socket);
    if (!tracked) return;
    tracked.inFlight++;
    response.once('close', () => {
      tracked.inFlight--;
      if (tracked.inFlight === 0 && this.sockets.has(socket)) {
        // Idle again from now on: to the end of the line.
        this.sockets.delete(socket);
        this.sockets.set(socket, tracked);
      }
    });
  }

  private evictOne(): void {
    let victim: Duplex | undefined;
    for (const [socket, tracked] of this.sockets) {
      if (tracked.inFlight === 0) {
        victim = socket;
        break;
      }
    }
    victim ??= this.sockets.keys().next().value;
    if (victim === undefined) return;
    this.sockets.delete(victim);
    victim.destroy();
    // One line per burst rather than per connection, so a flood cannot flood the log too.
    if (this.evicted++ % 1000 === 0) {
      this.options.log?.(logLine('connections shed', { limit: this.maxConnections, total: this.evicted }));
    }
  }
}
