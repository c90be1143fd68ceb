import { TransportError } from '../platform.ts';
import type { CapabilityName, DeliveredMessage } from './protocol.ts';
import { RemoteHandle, reportListenerError } from './remote-handle.ts';
import { WireChannel } from './wire-channel.ts';
import { deserializeError } from './wire-errors.ts';

/** What `connectBridge` needs of a WebSocket: the browser's has it, and so has `ws`'s. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
}

export type BridgeSocketConstructor = new (url: string) => BridgeSocket;

/** The socket's OPEN state (the same number in every WebSocket implementation). */
const OPEN = 1;

export type CallTarget = { cap: CapabilityName } | { handle: number };

/** Hands out handles for the ids the host returns; used while a result is being adopted. */
export interface HandleOwner {
  adopt(id: number): RemoteHandle;
}

export interface CallOptions<T> {
  /** Fires `cancel` to the host and rejects at once with a cancelled TransportError. */
  signal?: AbortSignal | undefined;
  /** Events the host sends while the call is in flight (progress). */
  onEvent?: (name: string, data: unknown) => void;
  /**
   * Turns the result into what the caller gets. It runs as the result arrives, before any later
   * message is read, so a handle adopted here misses none of its events.
   */
  adopt?: (value: unknown, owner: HandleOwner) => T;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  options: CallOptions<unknown>;
  detach(): void;
}

export function cancelledError(beforeSend = false): TransportError {
  return new TransportError('cancelled', 'The request was cancelled', beforeSend);
}

/**
 * One connected bridge session on the page's side: the calls in flight and the handles the
 * host gave out in it. When the socket goes, the link dies with everything it held; the next
 * connection is a new link.
 */
export class BridgeLink implements HandleOwner {
  private readonly pending = new Map<number, PendingCall>();
  private readonly handles = new Map<number, RemoteHandle>();
  private readonly wire: WireChannel;
  private nextId = 1;
  private failure: Error | undefined;

  constructor(
    private readonly socket: BridgeSocket,
    readonly session: string,
  ) {
    this.wire = new WireChannel(
      {
        send: (data) => {
          // A socket that is going away drops what is sent; the close that follows fails the calls.
          if (socket.readyState === OPEN) socket.send(data);
        },
      },
      {
        deliver: (message, failure) => this.deliver(message, failure),
        // The host does not send malformed frames; there is nobody to answer on this side.
        malformed: () => undefined,
      },
    );
  }

  get dead(): boolean {
    return this.failure !== undefined;
  }

  receive(data: unknown): void {
    if (typeof data === 'string') this.wire.receiveText(data);
    else if (data instanceof ArrayBuffer) this.wire.receiveBinary(new Uint8Array(data));
    else if (ArrayBuffer.isView(data)) {
      this.wire.receiveBinary(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    }
  }

  call<T>(target: CallTarget, method: string, args: unknown[], options: CallOptions<T> = {}): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(cancelledError(true));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        if (this.pending.get(id) !== entry) return;
        this.pending.delete(id);
        this.wire.send({ t: 'cancel', id });
        reject(cancelledError());
      };
      const entry: PendingCall = {
        resolve: resolve,
        reject,
        options: options,
        detach: () => signal?.removeEventListener('abort', onAbort),
      };
      this.pending.set(id, entry);
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        this.wire.send({ t: 'call', id, ...target, method, args });
      } catch (error) {
        this.pending.delete(id);
        entry.detach();
        reject(error instanceof Error ? error : new TypeError(String(error)));
      }
    });
  }

  adopt(id: number): RemoteHandle {
    const handle = new RemoteHandle(
      id,
      (method, args) => this.call({ handle: id }, method, args),
      () => {
        if (this.handles.get(id) === handle) this.handles.delete(id);
      },
    );
    this.handles.set(id, handle);
    return handle;
  }

  /** The socket is gone: every call in flight and every handle fails with `error`. */
  kill(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      entry.detach();
      entry.reject(error);
    }
    const handles = [...this.handles.values()];
    this.handles.clear();
    for (const handle of handles) handle.kill(error);
    this.wire.close(error);
  }

  private deliver(message: DeliveredMessage, failure: Error | undefined): void {
    switch (message.t) {
      case 'result':
      case 'error': {
        const entry = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!entry || message.id === undefined) {
          // Given up on (aborted): nobody reads the streams in it.
          if (message.t === 'result') this.wire.discard(message.value);
          return;
        }
        this.pending.delete(message.id);
        entry.detach();
        if (message.t === 'error') entry.reject(deserializeError(message.error));
        else if (failure) entry.reject(failure);
        else this.settle(entry, message.value);
        return;
      }
      case 'event': {
        if (typeof message.handle === 'number') {
          this.handles.get(message.handle)?.emit(message.name, message.data);
        } else if (typeof message.call === 'number') {
          const onEvent = this.pending.get(message.call)?.options.onEvent;
          try {
            onEvent?.(message.name, message.data);
          } catch (error) {
            reportListenerError(error);
          }
        }
        return;
      }
      default:
        // The host never calls the page; anything else is not for this side.
        return;
    }
  }

  private settle(entry: PendingCall, value: unknown): void {
    const { adopt } = entry.options;
    if (!adopt) {
      entry.resolve(value);
      return;
    }
    try {
      entry.resolve(adopt(value, this));
    } catch (error) {
      entry.reject(error instanceof Error ? error : new TypeError(String(error)));
    }
  }
}
