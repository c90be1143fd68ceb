import { encodeBase64 } from '../../base/base64.ts';
import {
  FRAME_HEADER_BYTES,
  FRAME_PAYLOAD_BYTES,
  INLINE_BYTES_MAX,
  MAX_NESTING_DEPTH,
  MAX_TRANSFER_ID,
  STREAM_WINDOW_BYTES,
  encodeDataFrame,
} from './protocol.ts';
import type { FlowControlMessage, SerializedError } from './protocol.ts';
import { FramePacker } from './wire-frame-packer.ts';
import { serializeError } from './wire-errors.ts';

export interface WireTransport {
  /**
   * Sends one frame. A transport that can tell when it has written the bytes out calls
   * `written` then (and may not call it at all), so that the channel can fill the buffer again
   * instead of allocating a new one for every frame.
   */
  send(data: string | Uint8Array<ArrayBuffer>, written?: () => void): void;
}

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

/** A transfer a message being sent refers to, started once the message is out. */
export interface PendingStart {
  transfer: OutgoingTransfer;
  run: () => void;
}

function isAsyncIterable(value: object): value is AsyncIterable<unknown> {
  return typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function';
}

/**
 * Frame buffers the pump keeps for reuse once the transport has written them: enough for a
 * socket that keeps up, little to hold on to while idle.
 */
const SPARE_FRAMES_MAX = 4;
const PACKED_FRAME_BYTES = FRAME_HEADER_BYTES + FRAME_PAYLOAD_BYTES;

/** One byte array or stream on its way out, sent as the receiver's credit allows. */
export class OutgoingTransfer {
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

/**
 * The outgoing side of a channel's transfers: it numbers them, sends their frames as the
 * receiver's credit allows, and keeps count of the bytes on the wire. Control messages (a
 * stream's `end`) go through `sendControl`, which the channel silences once it is closed.
 */
export class OutgoingPump {
  private nextTransferId = 1;
  private readonly transfers = new Map<number, OutgoingTransfer>();
  private uncreditedBytes = 0;
  private maxUncreditedBytes = 0;
  private readonly spareFrames: Array<Uint8Array<ArrayBuffer>> = [];
  private readonly takeFrame = (): Uint8Array<ArrayBuffer> =>
    this.spareFrames.pop() ?? new Uint8Array(PACKED_FRAME_BYTES);

  constructor(
    private readonly transport: WireTransport,
    private readonly sendControl: (message: FlowControlMessage) => void,
  ) {}

  /** Payload bytes sent and not yet credited back by the receiver, over all transfers. */
  get uncredited(): number {
    return this.uncreditedBytes;
  }

  /** The most `uncredited` has ever been. */
  get maxUncredited(): number {
    return this.maxUncreditedBytes;
  }

  /** Transfers still on their way out. */
  get size(): number {
    return this.transfers.size;
  }

  /**
   * A value as JSON can carry it: small byte arrays inline as base64, larger ones, streamed bytes
   * and async iterables as transfers whose pumps `starts` collects, to be run once the message
   * is out; `undefined` in arrays and keys starting with "$" are tagged so they come back as
   * they were.
   */
  encode(value: unknown, starts: PendingStart[], depth: number): unknown {
    if (typeof value !== 'object' || value === null) return value;
    if (depth > MAX_NESTING_DEPTH) throw new RangeError('The value is nested too deeply to cross the bridge');
    if (value instanceof Uint8Array) {
      if (value.length <= INLINE_BYTES_MAX) return { $b64: encodeBase64(value) };
      const transfer = this.open();
      starts.push({ transfer, run: () => void this.pumpBytes(transfer, value) });
      return { $bytes: transfer.id, size: value.length };
    }
    if (value instanceof StreamedBytes) {
      const transfer = this.open();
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
      const transfer = this.open();
      starts.push({ transfer, run: () => void this.pumpStream(transfer, value, false) });
      return { $stream: transfer.id };
    }
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
    const out: Record<string, unknown> = {};
    let escaped = false;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      if (key.startsWith('$')) escaped = true;
      const encoded = this.encode(item, starts, depth + 1);
      // An assignment to "__proto__" would set the prototype instead of a key.
      if (key === '__proto__') {
        Object.defineProperty(out, key, { value: encoded, enumerable: true, writable: true, configurable: true });
      } else {
        out[key] = encoded;
      }
    }
    return escaped ? { $obj: out } : out;
  }

  open(): OutgoingTransfer {
    const id = this.nextTransferId;
    this.nextTransferId = id >= MAX_TRANSFER_ID ? 1 : id + 1;
    const transfer = new OutgoingTransfer(id);
    this.transfers.set(id, transfer);
    return transfer;
  }

  /** Sends the bytes as credit allows; true when all of them went out. */
  async pumpBytes(transfer: OutgoingTransfer, data: Uint8Array): Promise<boolean> {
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
      this.finish(transfer);
    }
  }

  /**
   * Sends what the source yields, then `end`. A stream's chunks keep their boundaries (each
   * reaches the reader as soon as it is there); the chunks of streamed bytes, which nobody reads
   * before the end, are packed into full frames, written straight into the frame.
   */
  async pumpStream(transfer: OutgoingTransfer, source: AsyncIterable<unknown>, pack: boolean): Promise<void> {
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
      this.finish(transfer);
    }
  }

  /** Forgets a transfer that is done or was never started; its bytes on the wire no longer count. */
  finish(transfer: OutgoingTransfer): void {
    if (this.transfers.get(transfer.id) !== transfer) return;
    this.transfers.delete(transfer.id);
    this.uncreditedBytes -= transfer.inFlight;
    transfer.inFlight = 0;
  }

  /** The receiver wants no more of the transfer: its producer is stopped at once. */
  stop(id: number): void {
    const transfer = this.transfers.get(id);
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
    this.finish(transfer);
  }

  stopAll(): void {
    for (const id of [...this.transfers.keys()]) this.stop(id);
  }

  /** Credit the receiver gave back; a transfer that is gone takes none. */
  credit(stream: number, bytes: number): void {
    const transfer = this.transfers.get(stream);
    if (!transfer) return;
    transfer.credit += bytes;
    const returned = Math.min(bytes, transfer.inFlight);
    transfer.inFlight -= returned;
    this.uncreditedBytes -= returned;
    transfer.signal();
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
    this.uncreditedBytes += bytes;
    if (this.uncreditedBytes > this.maxUncreditedBytes) this.maxUncreditedBytes = this.uncreditedBytes;
  }
}

/** An error for the `end` of a stream: sent as it is, without byte arrays or transfers in it. */
function plainError(error: unknown): SerializedError {
  const serialized = serializeError(error);
  delete serialized.details;
  return serialized;
}
