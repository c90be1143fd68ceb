import { IncomingStream } from './incoming-stream.ts';
import { LARGE_MESSAGE_CHARS, MAX_FRAME_BYTES, MAX_NESTING_DEPTH, decodeDataFrame } from './protocol.ts';
import type { DeliveredMessage, FlowControlMessage, LargeMessage } from './protocol.ts';
import { BlobSlot, fillSlots } from './wire-byte-assembly.ts';
import { IncomingTransfers } from './wire-incoming.ts';
import type { Entry } from './wire-incoming.ts';
import { OutgoingPump } from './wire-outgoing.ts';
import type { PendingStart, WireTransport } from './wire-outgoing.ts';
import { isRecord, isTransferId } from './wire-values.ts';

export { StreamedBytes } from './wire-outgoing.ts';
export type { WireTransport } from './wire-outgoing.ts';

export interface WireHandlers {
  /**
   * A call, result, error, event or cancel, in the order the other side sent them, once every
   * byte array it carries has arrived. `failure` is set when one of them could not be received;
   * the message's values are then incomplete and only its `id` can be trusted.
   */
  deliver(message: DeliveredMessage, failure: Error | undefined): void;
  /** A frame that could not be read; `id` when one could be read from it. */
  malformed(error: Error, id: number | undefined): void;
}

export interface WireStats {
  /** Payload bytes sent and not yet credited back by the receiver, over all transfers. */
  uncreditedBytes: number;
  /** The most `uncreditedBytes` has ever been. */
  maxUncreditedBytes: number;
  incomingTransfers: number;
  outgoingTransfers: number;
}

const deliveredTypes: ReadonlySet<string> = new Set(['call', 'result', 'error', 'event', 'cancel']);

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The `id` of a message that is otherwise unreadable, so the error reply can name the call. */
export function readMessageId(raw: unknown): number | undefined {
  if (!isRecord(raw)) return undefined;
  const { id } = raw;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

/**
 * One side of a bridge session's message layer, independent of the socket: it turns values
 * with byte arrays and streams into JSON and binary frames and back, keeps the arrival order
 * of messages, and runs the credit-based flow control of every transfer. The page's client
 * and the host's session each own one per connection.
 */
export class WireChannel {
  private closed = false;
  private readonly queue: Entry[] = [];
  private readonly incoming: IncomingTransfers;
  private readonly outgoing: OutgoingPump;

  constructor(
    private readonly transport: WireTransport,
    private readonly handlers: WireHandlers,
  ) {
    const sendControl = (message: FlowControlMessage) => this.sendControl(message);
    this.outgoing = new OutgoingPump(transport, sendControl);
    this.incoming = new IncomingTransfers({ sendControl, settled: () => this.drain() });
  }

  get stats(): WireStats {
    return {
      uncreditedBytes: this.outgoing.uncredited,
      maxUncreditedBytes: this.outgoing.maxUncredited,
      incomingTransfers: this.incoming.size,
      outgoingTransfers: this.outgoing.size,
    };
  }

  /**
   * Sends a message. Byte arrays in it over the inline limit, and async iterables of byte
   * chunks, follow as binary frames as the receiver's credit allows.
   */
  send(message: DeliveredMessage): void {
    if (this.closed) return;
    const starts: PendingStart[] = [];
    let text: string;
    try {
      text = JSON.stringify(this.outgoing.encode(message, starts, 0));
    } catch (error) {
      for (const { transfer } of starts) this.outgoing.finish(transfer);
      throw error;
    }
    if (text.length <= LARGE_MESSAGE_CHARS) {
      this.transport.send(text);
      for (const { run } of starts) run();
      return;
    }
    // The receiver learns about the inner message's transfers only once it has the whole body,
    // so their frames must not start before the body's last frame.
    const body = utf8Encoder.encode(text);
    const transfer = this.outgoing.open();
    this.transport.send(
      JSON.stringify({ t: 'large', body: { $bytes: transfer.id, size: body.length } } satisfies LargeMessage),
    );
    void this.outgoing.pumpBytes(transfer, body).then((complete) => {
      if (complete) for (const { run } of starts) run();
      else for (const { transfer } of starts) this.outgoing.finish(transfer);
    });
  }

  receiveText(text: string): void {
    if (this.closed) return;
    if (text.length > MAX_FRAME_BYTES) {
      this.handlers.malformed(new RangeError('The message exceeds the frame limit'), undefined);
      return;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      this.handlers.malformed(new TypeError('The message is not JSON'), undefined);
      return;
    }
    if (!isRecord(raw) || typeof raw.t !== 'string') {
      this.handlers.malformed(new TypeError('The message has no type'), readMessageId(raw));
      return;
    }
    switch (raw.t) {
      case 'credit':
        this.onCredit(raw);
        return;
      case 'stop':
        if (isTransferId(raw.stream)) this.outgoing.stop(raw.stream);
        else this.handlers.malformed(new TypeError('A stop without a transfer'), undefined);
        return;
      case 'end':
        this.onEnd(raw);
        return;
      case 'large':
        this.onLarge(raw);
        return;
    }
    if (!deliveredTypes.has(raw.t)) {
      this.handlers.malformed(new TypeError(`Unknown message type: ${raw.t}`), readMessageId(raw));
      return;
    }
    const entry = this.newEntry(raw.t === 'event' && typeof raw.call === 'number' ? raw.call : undefined);
    if (this.fill(entry, raw)) this.drain();
  }

  receiveBinary(bytes: Uint8Array): void {
    if (this.closed) return;
    if (bytes.length > MAX_FRAME_BYTES) {
      this.handlers.malformed(new RangeError('The frame exceeds the frame limit'), undefined);
      return;
    }
    const frame = decodeDataFrame(bytes);
    if (!frame) {
      this.handlers.malformed(new TypeError('The binary frame is not a data frame'), undefined);
      return;
    }
    this.incoming.receive(frame);
  }

  /** Gives up every transfer: readers of streams fail with `reason`, producers are stopped. */
  close(reason: Error): void {
    if (this.closed) return;
    this.closed = true;
    this.incoming.closeAll(reason);
    this.queue.length = 0;
    this.outgoing.stopAll();
  }

  /** Abandons the streams inside a value nobody will read (the answer to a call given up on). */
  discard(value: unknown, depth = 0): void {
    if (depth > MAX_NESTING_DEPTH || typeof value !== 'object' || value === null) return;
    if (value instanceof IncomingStream) {
      value.abandon();
      return;
    }
    if (value instanceof Uint8Array) return;
    for (const item of Array.isArray(value) ? value : Object.values(value)) this.discard(item, depth + 1);
  }

  private onCredit(raw: Record<string, unknown>): void {
    const { stream, bytes } = raw;
    if (!isTransferId(stream) || typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0) {
      this.handlers.malformed(new TypeError('A credit without a transfer or a byte count'), undefined);
      return;
    }
    this.outgoing.credit(stream, bytes);
  }

  private sendControl(message: FlowControlMessage): void {
    if (!this.closed) this.transport.send(JSON.stringify(message));
  }

  // -------------------------------------------------------------------------
  // The order of received messages
  // -------------------------------------------------------------------------

  private newEntry(call?: number): Entry {
    const entry: Entry = {
      message: undefined,
      large: undefined,
      pending: 0,
      failure: undefined,
      hasSlots: false,
      transfers: [],
      call,
    };
    this.queue.push(entry);
    return entry;
  }

  /** Decodes `raw` into the entry; false (and the entry dropped) when it cannot be read. */
  private fill(entry: Entry, raw: Record<string, unknown>): boolean {
    const opened = entry.transfers.length;
    try {
      entry.message = this.incoming.decode(raw, entry, 0) as Record<string, unknown>;
      return true;
    } catch (error) {
      for (const id of entry.transfers.slice(opened)) this.incoming.drop(id);
      this.removeEntry(entry);
      this.handlers.malformed(
        error instanceof Error ? error : new TypeError(String(error)),
        readMessageId(raw),
      );
      return false;
    }
  }

  private onLarge(raw: Record<string, unknown>): void {
    const body = raw.body;
    const entry = this.newEntry();
    try {
      if (!isRecord(body) || !('$bytes' in body)) throw new TypeError('A large message without a body');
      const slot = this.incoming.decodeTagged(body, entry, 0);
      if (!(slot instanceof BlobSlot)) throw new TypeError('A large message without a body');
      entry.large = slot;
    } catch (error) {
      for (const id of entry.transfers) this.incoming.drop(id);
      this.removeEntry(entry);
      this.handlers.malformed(error instanceof Error ? error : new TypeError(String(error)), undefined);
      return;
    }
    this.drain();
  }

  private onEnd(raw: Record<string, unknown>): void {
    const { stream, error } = raw;
    if (!isTransferId(stream)) {
      this.handlers.malformed(new TypeError('An end without a transfer'), undefined);
      return;
    }
    this.incoming.end(stream, error);
  }

  private removeEntry(entry: Entry): void {
    const index = this.queue.indexOf(entry);
    if (index >= 0) this.queue.splice(index, 1);
    this.drain();
  }

  /**
   * Delivers, in order, every message at the head of the queue whose bytes are complete; then
   * the events of calls in flight that are ready, ahead of what waits for its bytes (though
   * never ahead of an earlier event of the same call).
   */
  private drain(): void {
    for (;;) {
      const entry = this.queue[0];
      if (!entry || entry.pending > 0 || this.closed) break;
      if (entry.large) {
        this.unwrapLarge(entry, entry.large);
        continue;
      }
      this.queue.shift();
      this.deliverEntry(entry);
    }
    if (this.queue.length < 2) return;
    const waiting = new Set<number>();
    for (let i = 0; i < this.queue.length && !this.closed; i++) {
      const entry = this.queue[i]!;
      if (entry.call === undefined) continue;
      if (entry.pending > 0 || entry.large || !entry.message || waiting.has(entry.call)) {
        waiting.add(entry.call);
        continue;
      }
      this.queue.splice(i--, 1);
      this.deliverEntry(entry);
    }
  }

  private deliverEntry(entry: Entry): void {
    const message = entry.message;
    if (!message) {
      // Only the body of a large message can fail before its message is known.
      if (entry.failure) this.handlers.malformed(entry.failure, undefined);
      return;
    }
    if (entry.hasSlots && !entry.failure) fillSlots(message, 0);
    if (entry.failure) this.discard(message);
    this.handlers.deliver(message as unknown as DeliveredMessage, entry.failure);
  }

  private unwrapLarge(entry: Entry, body: BlobSlot): void {
    entry.large = undefined;
    let raw: unknown;
    try {
      raw = JSON.parse(utf8Decoder.decode(body.bytes));
    } catch {
      this.queue.shift();
      this.handlers.malformed(new TypeError('The body of a large message is not JSON'), undefined);
      return;
    }
    if (!isRecord(raw) || typeof raw.t !== 'string' || !deliveredTypes.has(raw.t)) {
      this.queue.shift();
      this.handlers.malformed(new TypeError('A large message wraps no message'), readMessageId(raw));
      return;
    }
    entry.hasSlots = false;
    this.fill(entry, raw);
  }
}
