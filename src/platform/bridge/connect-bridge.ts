import { systemClock } from '../../base/clock.ts';
import type { Clock, Timer } from '../../base/clock.ts';
import { HostUnavailable } from '../platform.ts';
import type { Platform } from '../platform.ts';
import { BridgeAlreadyOpen, BridgeRefused } from './bridge-errors.ts';
import { BridgeLink } from './bridge-link.ts';
import type { BridgeSocket, BridgeSocketConstructor, CallOptions } from './bridge-link.ts';
import type { BridgeHello, CapabilityName } from './protocol.ts';
import type { RemoteHandle } from './remote-handle.ts';
import { createRemotePlatform } from './remote-platform.ts';

export type { BridgeSocket, BridgeSocketConstructor } from './bridge-link.ts';
import type { BridgeCaller } from './remote-platform.ts';

export type BridgeCredentials = { ticket: string } | { secret: string };

export type BridgeState = 'open' | 'reconnecting' | 'closed';

export interface ConnectBridgeOptions {
  /** ws://127.0.0.1:<port>/bridge */
  url: string;
  /** The bootstrap ticket of a first connection, or the secret of a reload. */
  credentials: BridgeCredentials;
  /** The browser's WebSocket; in Node, `ws`'s. */
  WebSocket: BridgeSocketConstructor;
  /** Timers of the reconnection and the handshake (defaults to the real clock). */
  clock?: Clock;
  /** Reconnection delays: the first, doubling up to the last. Defaults to 250 ms up to 5 s. */
  reconnectDelayMs?: { initial: number; max: number };
  /** How long the host may take to answer `hello`. Defaults to 10 s. */
  handshakeTimeoutMs?: number;
}

export interface BridgeConnection {
  /** The contract forwarded to the host. The same object across reconnections. */
  readonly platform: Platform;
  /** The secret of the newest session; the page keeps it in sessionStorage for a reload. */
  readonly secret: string;
  /** The id of the current (or last) server session. */
  readonly session: string;
  readonly state: BridgeState;
  /** `reason` comes with 'closed' when the host refused to take the page back. */
  onStateChange(listener: (state: BridgeState, reason?: Error) => void): () => void;
  /** Ends the connection for good (no reconnection). */
  close(): Promise<void>;
}

interface Established {
  link: BridgeLink;
  socket: BridgeSocket;
  secret: string;
  session: string;
  /** Resolves once the socket has closed. */
  socketClosed: Promise<void>;
  /** Set by the owner; called once when the socket closes after the handshake. */
  onClose: (() => void) | undefined;
  isClosed: boolean;
}

function parseReply(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Opens a socket and runs the handshake. Resolves with the live link after `welcome`; rejects
 * with BridgeAlreadyOpen, BridgeRefused (closed without an answer after the socket opened) or
 * HostUnavailable (no socket, or no answer in time).
 */
function handshake(
  options: ConnectBridgeOptions,
  clock: Clock,
  credentials: BridgeCredentials,
): Promise<Established> {
  return new Promise((resolve, reject) => {
    let socket: BridgeSocket;
    try {
      socket = new options.WebSocket(options.url);
    } catch (error) {
      reject(new HostUnavailable(`The host cannot be reached: ${String(error)}`));
      return;
    }
    socket.binaryType = 'arraybuffer';
    let opened = false;
    let settled = false;
    let established: Established | undefined;
    let markClosed: () => void = () => undefined;
    const socketClosed = new Promise<void>((done) => (markClosed = done));

    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
      reject(error);
    };
    const timer: Timer = clock.setTimeout(
      () => fail(new HostUnavailable('The host did not answer the bridge handshake')),
      options.handshakeTimeoutMs ?? 10_000,
    );

    socket.addEventListener('open', () => {
      opened = true;
      const hello: BridgeHello =
        'ticket' in credentials
          ? { type: 'hello', ticket: credentials.ticket }
          : { type: 'hello', secret: credentials.secret };
      socket.send(JSON.stringify(hello));
    });
    socket.addEventListener('message', (event) => {
      if (established) {
        established.link.receive(event.data);
        return;
      }
      if (settled) return;
      const reply = parseReply(event.data);
      if (
        reply?.type === 'welcome' &&
        typeof reply.secret === 'string' &&
        typeof reply.session === 'string'
      ) {
        settled = true;
        timer.cancel();
        // Switched over before anything else is read: session messages may follow at once.
        established = {
          link: new BridgeLink(socket, reply.session),
          socket,
          secret: reply.secret,
          session: reply.session,
          socketClosed,
          onClose: undefined,
          isClosed: false,
        };
        resolve(established);
      } else if (reply?.type === 'already-open') {
        fail(new BridgeAlreadyOpen());
      } else {
        fail(new BridgeRefused('The host answered the handshake with something unexpected'));
      }
    });
    socket.addEventListener('close', () => {
      markClosed();
      if (established) {
        established.isClosed = true;
        established.onClose?.();
        return;
      }
      fail(opened ? new BridgeRefused() : new HostUnavailable('The host cannot be reached'));
    });
    // An error is always followed by a close, which decides what it meant.
    socket.addEventListener('error', () => undefined);
  });
}

interface ChannelSubscription {
  channel: string;
  listener: (event: unknown) => void;
  active: boolean;
  handle: RemoteHandle | undefined;
}

class BridgeClient implements BridgeConnection, BridgeCaller {
  readonly platform: Platform;
  private current: Established;
  private stateValue: BridgeState = 'open';
  private readonly listeners = new Set<(state: BridgeState, reason?: Error) => void>();
  private readonly subscriptions = new Set<ChannelSubscription>();
  private attempt = 0;
  private reconnectTimer: Timer | undefined;
  private reconnecting: Promise<void> | undefined;

  constructor(
    established: Established,
    private readonly options: ConnectBridgeOptions,
    private readonly clock: Clock,
  ) {
    this.platform = createRemotePlatform(this);
    this.current = established;
    this.watch(established);
  }

  get secret(): string {
    return this.current.secret;
  }

  get session(): string {
    return this.current.session;
  }

  get state(): BridgeState {
    return this.stateValue;
  }

  onStateChange(listener: (state: BridgeState, reason?: Error) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  call<T>(cap: CapabilityName, method: string, args: unknown[], options?: CallOptions<T>): Promise<T> {
    if (this.stateValue !== 'open') return Promise.reject(new HostUnavailable());
    return this.current.link.call({ cap }, method, args, options);
  }

  channelEvents(channel: string, listener: (event: unknown) => void): () => void {
    const subscription: ChannelSubscription = { channel, listener, active: true, handle: undefined };
    this.subscriptions.add(subscription);
    if (this.stateValue === 'open') this.subscribe(subscription);
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      this.subscriptions.delete(subscription);
      void subscription.handle?.call('close').catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    if (this.stateValue !== 'closed') {
      this.reconnectTimer?.cancel();
      this.reconnectTimer = undefined;
      this.setState('closed');
      this.drop(this.current, new HostUnavailable('The bridge was closed'));
    }
    await this.reconnecting;
    await this.current.socketClosed;
  }

  private watch(established: Established): void {
    established.onClose = () => this.onSocketClosed(established);
    if (established.isClosed) this.onSocketClosed(established);
  }

  private drop(established: Established, error: Error): void {
    established.link.kill(error);
    try {
      established.socket.close(1000);
    } catch {
      // Already closing.
    }
  }

  private onSocketClosed(established: Established): void {
    if (established !== this.current) return;
    established.link.kill(new HostUnavailable());
    if (this.stateValue === 'closed') return;
    this.attempt = 0;
    this.setState('reconnecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const { initial, max } = this.options.reconnectDelayMs ?? { initial: 250, max: 5_000 };
    const delay = Math.min(initial * 2 ** this.attempt, max);
    this.attempt++;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.reconnecting = this.reconnect().finally(() => (this.reconnecting = undefined));
    }, delay);
  }

  private async reconnect(): Promise<void> {
    let established: Established;
    try {
      established = await handshake(this.options, this.clock, { secret: this.current.secret });
    } catch (error) {
      if (this.stateValue === 'closed') return;
      if (error instanceof BridgeRefused) {
        // The host no longer knows this page (it restarted, or the secret was revoked).
        this.setState('closed', error);
        return;
      }
      // Not reachable yet, or the old connection is still held: try again later.
      this.scheduleReconnect();
      return;
    }
    if (this.stateValue === 'closed') {
      this.drop(established, new HostUnavailable('The bridge was closed'));
      await established.socketClosed;
      return;
    }
    this.current = established;
    this.watch(established);
    if (established.isClosed) return;
    this.setState('open');
    for (const subscription of this.subscriptions) this.subscribe(subscription);
  }

  private subscribe(subscription: ChannelSubscription): void {
    subscription.handle = undefined;
    const link = this.current.link;
    link
      .call({ cap: 'channels' }, 'subscribe', [subscription.channel], {
        adopt: (value, owner) => {
          const handle = owner.adopt((value as { handle: number }).handle);
          handle.on('event', (data) => {
            if (subscription.active) subscription.listener(data);
          });
          return handle;
        },
      })
      .then(
        (handle) => {
          if (subscription.active) subscription.handle = handle;
          else void handle.call('close').catch(() => undefined);
        },
        // A dropped bridge subscribes again after reconnecting; a host that refuses the
        // channel has nothing to send on it.
        () => undefined,
      );
  }

  private setState(state: BridgeState, reason?: Error): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state, reason);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/**
 * Connects the page to its host. Resolves once the host welcomed the page; the connection then
 * reconnects by itself (with the session secret, into a new host session) whenever the socket
 * drops, until `close`.
 */
export async function connectBridge(options: ConnectBridgeOptions): Promise<BridgeConnection> {
  const clock = options.clock ?? systemClock;
  const established = await handshake(options, clock, options.credentials);
  return new BridgeClient(established, options, clock);
}
