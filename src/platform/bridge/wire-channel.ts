import { decodeBase64, encodeBase64 } from './base64.ts';
import { IncomingStream } from './incoming-stream.ts';
import {
  CREDIT_STEP_BYTES,
  FRAME_HEADER_BYTES,
  FRAME_PAYLOAD_BYTES,
  INLINE_BYTES_MAX,
  LARGE_MESSAGE_CHARS,
  MAX_FRAME_BYTES,
  MAX_TRANSFER_BYTES,
  STREAM_WINDOW_BYTES,
  decodeDataFrame,
  encodeDataFrame,
  writeDataFrameHeader,
} from './protocol.ts';
import type {
  CreditMessage,
  DeliveredMessage,
  EndMessage,
  LargeMessage,
  SerializedError,
  StopMessage,
} from './protocol.ts';
import { deserializeError, serializeError } from './wire-errors.ts';

export interface WireTransport {
  /**
   * Sends one frame. A transport that can tell when it has written the bytes out calls
   * `written` then (and may not call it at all), so that the channel can fill the buffer again
   * instead of allocating a new one for every frame.
   */
  send(data: string | Uint8Array<ArrayBuffer>, written?: () => void): void;
}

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
const MAX_DEPTH = 100;
const MAX_TRANSFER_ID = 0xffff_ffff;
/**
 * Frame buffers the channel keeps for reuse once the transport has written them: enough for a
 * socket that keeps up, little to hold on to while idle.
 */
const SPARE_FRAMES_MAX = 4;
const PACKED_FRAME_BYTES = FRAME_HEADER_BYTES + FRAME_PAYLOAD_BYTES;

/**
 * Room reserved at once for a byte array of announced length. Anything longer is collected
 * frame by frame instead, so that an announcement alone cannot make the receiver allocate up to
 * the transfer limit.
 */
const RESERVE_MAX_BYTES = 64 * 1024 * 1024;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A byte array to send whose bytes are not all there yet: they go out as `source` yields them,
 * and the receiver gets a single Uint8Array once the source is done. For a body that arrives
 * over the network in pieces: the transfer overlaps with the download instead of following
 * it. `expected` is the length the source announced, if any (a hint for the receiver).
 */
export class StreamedBytes {
  constructor(
    readonly source: AsyncIterable<Uint8Array>,
    readonly expected?: number,
  ) {}
}

/** Where a byte array goes once its frames have all arrived. */
class BlobSlot {
  bytes: Uint8Array = new Uint8Array(0);
}

/**
 * The bytes of an incoming byte array, copied once: into a buffer reserved for the expected
 * length when there is one, otherwise (or past it) kept frame by frame and joined at the end.
 */
class ByteAssembly {
  length = 0;
  private buffer: Uint8Array | undefined;
  private chunks: Uint8Array[] = [];

  constructor(private expected: number | undefined) {
    if (expected !== undefined && expected > RESERVE_MAX_BYTES) this.expected = undefined;
  }

  append(payload: Uint8Array): void {
    const end = this.length + payload.length;
    if (this.expected !== undefined && end <= this.expected) {
      // Reserved with the first frame, not the announcement: a transfer stopped before it
      // started costs nothing.
      this.buffer ??= new Uint8Array(this.expected);
      this.buffer.set(payload, this.length);
    } else {
      if (this.buffer) this.chunks.push(this.buffer.subarray(0, this.length));
      this.buffer = undefined;
      this.expected = undefined;
      this.chunks.push(payload);
    }
    this.length = end;
  }

  finish(): Uint8Array {
    const { buffer, length } = this;
    this.buffer = undefined;
    if (buffer) return length === buffer.length ? buffer : buffer.slice(0, length);
    const chunks = this.chunks;
    this.chunks = [];
    // A lone frame is a view into the socket's message; the caller gets bytes of its own.
    if (chunks.length === 1) return chunks[0]!.slice();
    const out = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

/** One received message waiting for its byte arrays, in arrival order. */
interface Entry {
  message: Record<string, unknown> | undefined;
  /** The body of a `large` message, still to be parsed. */
  large: BlobSlot | undefined;
  pending: number;
  failure: Error | undefined;
  hasSlots: boolean;
  /** Transfers this entry opened, stopped if it fails. */
  transfers: number[];
  /** The call an `event` reports on, for events that need not wait behind other messages. */
  call: number | undefined;
}

interface IncomingBlob {
  kind: 'blob';
  entry: Entry;
  slot: BlobSlot;
  /** The announced length; undefined for streamed bytes, which are complete at their `end`. */
  size: number | undefined;
  assembly: ByteAssembly;
  received: number;
  granted: number;
  seq: number;
}

interface IncomingStreamTransfer {
  kind: 'stream';
  stream: IncomingStream;
  received: number;
  consumed: number;
  granted: number;
  seq: number;
}

type IncomingTransfer = IncomingBlob | IncomingStreamTransfer;

/** A transfer a message being sent refers to, started once the message is out. */
interface PendingStart {
  transfer: OutgoingTransfer;
  run: () => void;
}

class OutgoingTransfer {
  credit = STREAM_WINDOW_BYTES;
  /** Payload bytes sent and not credited back yet. */
  inFlight = 0;
  seq = 0;
  stopped = false;
  iterator: AsyncIterator<unknown> | undefined;
  private wake: (() => void) | undefined;

  constructor(readonly id: number) {}

  waitForCredit(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }

  signal(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTransferId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_TRANSFER_ID;
}

function isLength(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function isAsyncIterable(value: object): value is AsyncIterable<unknown> {
  return typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function';
}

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
  private nextTransferId = 1;
  private readonly queue: Entry[] = [];
  private readonly incoming = new Map<number, IncomingTransfer>();
  private readonly outgoing = new Map<number, OutgoingTransfer>();
  private uncredited = 0;
  private maxUncredited = 0;
  private readonly spareFrames: Array<Uint8Array<ArrayBuffer>> = [];
  private readonly takeFrame = (): Uint8Array<ArrayBuffer> =>
    this.spareFrames.pop() ?? new Uint8Array(PACKED_FRAME_BYTES);

  constructor(
    private readonly transport: WireTransport,
    private readonly handlers: WireHandlers,
  ) {}

  get stats(): WireStats {
    return {
      uncreditedBytes: this.uncredited,
      maxUncreditedBytes: this.maxUncredited,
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
      text = JSON.stringify(this.encode(message, starts, 0));
    } catch (error) {
      for (const { transfer } of starts) this.finishOutgoing(transfer);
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
    const transfer = this.openOutgoing();
    this.transport.send(
      JSON.stringify({ t: 'large', body: { $bytes: transfer.id, size: body.length } } satisfies LargeMessage),
    );
    void this.pumpBytes(transfer, body).then((complete) => {
      if (complete) for (const { run } of starts) run();
      else for (const { transfer } of starts) this.finishOutgoing(transfer);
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
        if (isTransferId(raw.stream)) this.stopOutgoing(raw.stream);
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
    const transfer = this.incoming.get(frame.stream);
    // Frames can still come for a transfer stopped a moment ago.
    if (!transfer) return;
    const { payload } = frame;
    if (frame.seq !== transfer.seq) {
      this.failIncoming(frame.stream, new TypeError('Frames of a transfer arrived out of order'));
      return;
    }
    if (transfer.received + payload.length > STREAM_WINDOW_BYTES + transfer.granted) {
      this.failIncoming(frame.stream, new RangeError('The sender exceeded its credit'));
      return;
    }
    transfer.seq++;
    transfer.received += payload.length;
    if (transfer.kind === 'stream') {
      if (payload.length > 0) transfer.stream.push(payload);
      return;
    }
    if (transfer.size !== undefined && transfer.received > transfer.size) {
      this.failIncoming(frame.stream, new RangeError('A byte array is longer than announced'));
      return;
    }
    if (transfer.received > MAX_TRANSFER_BYTES) {
      this.failIncoming(frame.stream, new RangeError('A byte array over the transfer limit'));
      return;
    }
    transfer.assembly.append(payload);
    if (transfer.received === transfer.size) {
      this.completeBlob(frame.stream, transfer);
    } else if (transfer.received - transfer.granted >= CREDIT_STEP_BYTES) {
      this.grant(frame.stream, transfer.received - transfer.granted);
      transfer.granted = transfer.received;
    }
  }

  /** Gives up every transfer: readers of streams fail with `reason`, producers are stopped. */
  close(reason: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const transfer of this.incoming.values()) {
      if (transfer.kind === 'stream') transfer.stream.fail(reason, true);
    }
    this.incoming.clear();
    this.queue.length = 0;
    for (const id of [...this.outgoing.keys()]) this.stopOutgoing(id);
  }

  /** Abandons the streams inside a value nobody will read (the answer to a call given up on). */
  discard(value: unknown, depth = 0): void {
    if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return;
    if (value instanceof IncomingStream) {
      value.abandon();
      return;
    }
    if (value instanceof Uint8Array) return;
    for (const item of Array.isArray(value) ? value : Object.values(value)) this.discard(item, depth + 1);
  }

  // -------------------------------------------------------------------------
  // Encoding
  // -------------------------------------------------------------------------

  private encode(value: unknown, starts: PendingStart[], depth: number): unknown {
    if (typeof value !== 'object' || value === null) return value;
    if (depth > MAX_DEPTH) throw new RangeError('The value is nested too deeply to cross the bridge');
    if (value instanceof Uint8Array) {
      if (value.length <= INLINE_BYTES_MAX) return { $b64: encodeBase64(value) };
      const transfer = this.openOutgoing();
      starts.push({ transfer, run: () => void this.pumpBytes(transfer, value) });
      return { $bytes: transfer.id, size: value.length };
    }
    if (value instanceof StreamedBytes) {
      const transfer = this.openOutgoing();
      const { source, expected } = value;
      starts.push({ transfer, run: () => void this.pumpStream(transfer, source, true) });
      return expected === undefined
        ? { $bytes: transfer.id, streamed: 1 }
        : { $bytes: transfer.id, streamed: 1, expected };
    }
    if (Array.isArray(value)) {
      return value.map((item: unknown) =>
        item === undefined
          ? { $undef: 1 }
          : typeof item === 'function'
            ? null
            : this.encode(item, starts, depth + 1),
      );
    }
    if (isAsyncIterable(value)) {
      const transfer = this.openOutgoing();
      starts.push({ transfer, run: () => void this.pumpStream(transfer, value, false) });
      return { $stream: transfer.id };
    }
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
    const out: Record<string, unknown> = {};
    let escaped = false;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      if (key.startsWith('$')) escaped = true;
      Object.defineProperty(out, key, {
        value: this.encode(item, starts, depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return escaped ? { $obj: out } : out;
  }

  private openOutgoing(): OutgoingTransfer {
    const id = this.nextTransferId;
    this.nextTransferId = id >= MAX_TRANSFER_ID ? 1 : id + 1;
    const transfer = new OutgoingTransfer(id);
    this.outgoing.set(id, transfer);
    return transfer;
  }

  /** Sends the bytes as credit allows; true when all of them went out. */
  private async pumpBytes(transfer: OutgoingTransfer, data: Uint8Array): Promise<boolean> {
    let offset = 0;
    try {
      while (offset < data.length) {
        while (transfer.credit <= 0 && !transfer.stopped) await transfer.waitForCredit();
        if (transfer.stopped) return false;
        const size = Math.min(transfer.credit, FRAME_PAYLOAD_BYTES, data.length - offset);
        this.sendFrame(transfer, data.subarray(offset, offset + size));
        offset += size;
      }
      return true;
    } finally {
      this.finishOutgoing(transfer);
    }
  }

  /**
   * Sends what the source yields, then `end`. A stream's chunks keep their boundaries (each
   * reaches the reader as soon as it is there); the chunks of streamed bytes, which nobody reads
   * before the end, are packed into full frames, written straight into the frame.
   */
  private async pumpStream(
    transfer: OutgoingTransfer,
    source: AsyncIterable<unknown>,
    pack: boolean,
  ): Promise<void> {
    const packer = pack ? new FramePacker(this.takeFrame) : undefined;
    try {
      const iterator = source[Symbol.asyncIterator]();
      transfer.iterator = iterator;
      for (;;) {
        if (transfer.stopped) return;
        const result = await iterator.next();
        if (transfer.stopped) return;
        if (result.done) break;
        const chunk = result.value;
        if (!(chunk instanceof Uint8Array)) throw new TypeError('A streamed body yields byte arrays only');
        let offset = 0;
        while (offset < chunk.length) {
          if (packer) {
            offset += packer.add(chunk, offset);
            if (packer.full && !(await this.sendPacked(transfer, packer))) return;
            continue;
          }
          while (transfer.credit <= 0 && !transfer.stopped) await transfer.waitForCredit();
          if (transfer.stopped) return;
          const size = Math.min(transfer.credit, FRAME_PAYLOAD_BYTES, chunk.length - offset);
          this.sendFrame(transfer, chunk.subarray(offset, offset + size));
          offset += size;
        }
      }
      if (packer && packer.length > 0 && !(await this.sendPacked(transfer, packer))) return;
      this.sendControl({ t: 'end', stream: transfer.id });
    } catch (error) {
      if (!transfer.stopped) this.sendControl({ t: 'end', stream: transfer.id, error: plainError(error) });
    } finally {
      this.finishOutgoing(transfer);
    }
  }

  private sendFrame(transfer: OutgoingTransfer, payload: Uint8Array): void {
    this.transport.send(encodeDataFrame(transfer.id, transfer.seq++, payload));
    this.charge(transfer, payload.length);
  }

  /**
   * Sends the packed frame once the credit covers all of it (it always comes back to more than
   * a frame: the receiver of a byte array keeps less than a credit step un-credited); false
   * when the transfer was stopped meanwhile.
   */
  private async sendPacked(transfer: OutgoingTransfer, packer: FramePacker): Promise<boolean> {
    const size = packer.length;
    while (transfer.credit < size && !transfer.stopped) await transfer.waitForCredit();
    if (transfer.stopped) return false;
    const frame = packer.take(transfer.id, transfer.seq++);
    this.transport.send(frame, () => {
      if (this.spareFrames.length < SPARE_FRAMES_MAX) this.spareFrames.push(new Uint8Array(frame.buffer));
    });
    this.charge(transfer, size);
    return true;
  }

  private charge(transfer: OutgoingTransfer, bytes: number): void {
    transfer.credit -= bytes;
    transfer.inFlight += bytes;
    this.uncredited += bytes;
    if (this.uncredited > this.maxUncredited) this.maxUncredited = this.uncredited;
  }

  private finishOutgoing(transfer: OutgoingTransfer): void {
    if (this.outgoing.get(transfer.id) !== transfer) return;
    this.outgoing.delete(transfer.id);
    this.uncredited -= transfer.inFlight;
    transfer.inFlight = 0;
  }

  private stopOutgoing(id: number): void {
    const transfer = this.outgoing.get(id);
    if (!transfer || transfer.stopped) return;
    transfer.stopped = true;
    transfer.signal();
    const iterator = transfer.iterator;
    // Right away, not after a pending read: a producer waiting on a silent source must hear it.
    if (iterator?.return) {
      try {
        void Promise.resolve(iterator.return()).catch(() => undefined);
      } catch {
        // A producer that fails while being stopped has nothing left to say.
      }
    }
    this.finishOutgoing(transfer);
  }

  private onCredit(raw: Record<string, unknown>): void {
    const { stream, bytes } = raw;
    if (!isTransferId(stream) || typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0) {
      this.handlers.malformed(new TypeError('A credit without a transfer or a byte count'), undefined);
      return;
    }
    const transfer = this.outgoing.get(stream);
    if (!transfer) return;
    transfer.credit += bytes;
    const returned = Math.min(bytes, transfer.inFlight);
    transfer.inFlight -= returned;
    this.uncredited -= returned;
    transfer.signal();
  }

  private sendControl(message: CreditMessage | StopMessage | EndMessage): void {
    if (!this.closed) this.transport.send(JSON.stringify(message));
  }

  private grant(stream: number, bytes: number): void {
    this.sendControl({ t: 'credit', stream, bytes });
  }

  // -------------------------------------------------------------------------
  // Decoding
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
      entry.message = this.decode(raw, entry, 0) as Record<string, unknown>;
      return true;
    } catch (error) {
      for (const id of entry.transfers.slice(opened)) this.dropIncoming(id);
      this.removeEntry(entry);
      this.handlers.malformed(
        error instanceof Error ? error : new TypeError(String(error)),
        readMessageId(raw),
      );
      return false;
    }
  }

  private decode(value: unknown, entry: Entry, depth: number): unknown {
    if (typeof value !== 'object' || value === null) return value;
    if (depth > MAX_DEPTH) throw new RangeError('The message is nested too deeply');
    if (Array.isArray(value)) return value.map((item) => this.decode(item, entry, depth + 1));
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.some((key) => key.startsWith('$'))) return this.decodeTagged(record, entry, depth);
    return this.decodeEntries(record, entry, depth);
  }

  private decodeEntries(
    record: Record<string, unknown>,
    entry: Entry,
    depth: number,
  ): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) {
      Object.defineProperty(out, key, {
        value: this.decode(item, entry, depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }

  private decodeTagged(record: Record<string, unknown>, entry: Entry, depth: number): unknown {
    if (typeof record.$b64 === 'string') return decodeBase64(record.$b64);
    if ('$undef' in record) return undefined;
    if (isRecord(record.$obj)) return this.decodeEntries(record.$obj, entry, depth);
    if ('$bytes' in record) {
      const { $bytes: id, size, streamed, expected } = record;
      if (streamed !== undefined) {
        if (!isTransferId(id) || streamed !== 1) throw new TypeError('Streamed bytes without a transfer');
        if (expected !== undefined && !isLength(expected)) {
          throw new TypeError('Streamed bytes with an expected length that is not one');
        }
        return this.openBlob(id, undefined, expected, entry);
      }
      if (!isTransferId(id) || !isLength(size)) {
        throw new TypeError('A byte array without a transfer or a size');
      }
      if (size > MAX_TRANSFER_BYTES) throw new RangeError('A byte array over the transfer limit');
      return this.openBlob(id, size, size, entry);
    }
    if ('$stream' in record) {
      const id = record.$stream;
      if (!isTransferId(id)) throw new TypeError('A stream without a transfer');
      return this.openStream(id, entry);
    }
    throw new TypeError(`Unknown tag: ${Object.keys(record).join(', ')}`);
  }

  private claimIncoming(id: number, entry: Entry): void {
    if (this.incoming.has(id)) throw new TypeError(`Transfer ${id} is already open`);
    entry.transfers.push(id);
  }

  /** `size` undefined: streamed bytes, complete at their `end`; `expected` sizes the buffer. */
  private openBlob(
    id: number,
    size: number | undefined,
    expected: number | undefined,
    entry: Entry,
  ): BlobSlot {
    this.claimIncoming(id, entry);
    const slot = new BlobSlot();
    entry.hasSlots = true;
    if (size === 0) return slot;
    entry.pending++;
    this.incoming.set(id, {
      kind: 'blob',
      entry,
      slot,
      size,
      assembly: new ByteAssembly(expected === undefined ? undefined : Math.min(expected, MAX_TRANSFER_BYTES)),
      received: 0,
      granted: 0,
      seq: 0,
    });
    return slot;
  }

  private openStream(id: number, entry: Entry): IncomingStream {
    this.claimIncoming(id, entry);
    const transfer: IncomingStreamTransfer = {
      kind: 'stream',
      stream: new IncomingStream({
        consumed: (bytes) => {
          transfer.consumed += bytes;
          if (
            transfer.consumed - transfer.granted >= CREDIT_STEP_BYTES &&
            this.incoming.get(id) === transfer
          ) {
            this.grant(id, transfer.consumed - transfer.granted);
            transfer.granted = transfer.consumed;
          }
        },
        abandoned: () => {
          if (this.incoming.get(id) !== transfer) return;
          this.incoming.delete(id);
          this.sendControl({ t: 'stop', stream: id });
        },
      }),
      received: 0,
      consumed: 0,
      granted: 0,
      seq: 0,
    };
    this.incoming.set(id, transfer);
    return transfer.stream;
  }

  private onLarge(raw: Record<string, unknown>): void {
    const body = raw.body;
    const entry = this.newEntry();
    try {
      if (!isRecord(body) || !('$bytes' in body)) throw new TypeError('A large message without a body');
      const slot = this.decodeTagged(body, entry, 0);
      if (!(slot instanceof BlobSlot)) throw new TypeError('A large message without a body');
      entry.large = slot;
    } catch (error) {
      for (const id of entry.transfers) this.dropIncoming(id);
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
    const transfer = this.incoming.get(stream);
    if (!transfer) return;
    if (transfer.kind === 'blob') {
      // Only streamed bytes end this way; a byte array of announced length ends at its size.
      if (transfer.size !== undefined) return;
      if (error === undefined) this.completeBlob(stream, transfer);
      else this.failIncoming(stream, deserializeError(error), false);
      return;
    }
    this.incoming.delete(stream);
    if (error === undefined) transfer.stream.end();
    else transfer.stream.fail(deserializeError(error));
  }

  private completeBlob(id: number, transfer: IncomingBlob): void {
    this.incoming.delete(id);
    transfer.slot.bytes = transfer.assembly.finish();
    transfer.entry.pending--;
    this.drain();
  }

  /**
   * The transfer broke: fail whoever waits on it, and (unless the sender is the one who said
   * so) tell the sender to stop.
   */
  private failIncoming(id: number, error: Error, stopSender = true): void {
    const transfer = this.incoming.get(id);
    if (!transfer) return;
    this.incoming.delete(id);
    if (stopSender) this.sendControl({ t: 'stop', stream: id });
    if (transfer.kind === 'stream') {
      transfer.stream.fail(error, true);
      return;
    }
    const { entry } = transfer;
    if (entry.failure) return;
    entry.failure = error;
    for (const other of entry.transfers) if (other !== id) this.dropIncoming(other, error);
    entry.pending = 0;
    entry.large = undefined;
    this.drain();
  }

  private dropIncoming(id: number, error: Error = new TypeError('The message was dropped')): void {
    const transfer = this.incoming.get(id);
    if (!transfer) return;
    this.incoming.delete(id);
    this.sendControl({ t: 'stop', stream: id });
    if (transfer.kind === 'stream') transfer.stream.fail(error, true);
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

/**
 * Collects the chunks of streamed bytes into whole frames: the header is left free at the front,
 * so each chunk is copied once, into the frame that goes out.
 */
class FramePacker {
  length = 0;
  private frame: Uint8Array<ArrayBuffer> | undefined;

  /** `newFrame` gives a buffer of header and a full payload: fresh, or one written out before. */
  constructor(private readonly newFrame: () => Uint8Array<ArrayBuffer>) {}

  get full(): boolean {
    return this.length === FRAME_PAYLOAD_BYTES;
  }

  /** Copies from `chunk` at `offset` what fits; returns how many bytes it took. */
  add(chunk: Uint8Array, offset: number): number {
    const size = Math.min(FRAME_PAYLOAD_BYTES - this.length, chunk.length - offset);
    this.frame ??= this.newFrame();
    this.frame.set(chunk.subarray(offset, offset + size), FRAME_HEADER_BYTES + this.length);
    this.length += size;
    return size;
  }

  /** The frame as it goes on the wire (the socket keeps it); the next one is another buffer. */
  take(stream: number, seq: number): Uint8Array<ArrayBuffer> {
    const frame = this.frame!.subarray(0, FRAME_HEADER_BYTES + this.length);
    writeDataFrameHeader(frame, stream, seq);
    this.frame = undefined;
    this.length = 0;
    return frame;
  }
}

/** Puts the assembled byte arrays where their placeholders stand. */
function fillSlots(value: unknown, depth: number): unknown {
  if (value instanceof BlobSlot) return value.bytes;
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return value;
  if (value instanceof Uint8Array || value instanceof IncomingStream) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = fillSlots(value[i], depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (typeof item === 'object' && item !== null) {
      Object.defineProperty(record, key, { value: fillSlots(item, depth + 1) });
    }
  }
  return value;
}

/** An error for the `end` of a stream: sent as it is, without byte arrays or transfers in it. */
function plainError(error: unknown): SerializedError {
  const serialized = serializeError(error);
  delete serialized.details;
  return serialized;
}
