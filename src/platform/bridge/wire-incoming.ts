import { decodeBase64 } from '../../base/base64.ts';
import { IncomingStream } from './incoming-stream.ts';
import { CREDIT_STEP_BYTES, MAX_NESTING_DEPTH, MAX_TRANSFER_BYTES, STREAM_WINDOW_BYTES } from './protocol.ts';
import type { DataFrame, FlowControlMessage } from './protocol.ts';
import { BlobSlot, ByteAssembly } from './wire-byte-assembly.ts';
import { deserializeError } from './wire-errors.ts';
import { isLength, isRecord, isTransferId } from './wire-values.ts';

/** One received message waiting for its byte arrays, in arrival order. */
export interface Entry {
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

export interface IncomingTransfersOptions {
  /** Sends a `credit` or `stop` to the other side. */
  sendControl(message: FlowControlMessage): void;
  /** A byte array of an entry arrived, or one of them failed: the queue may move on. */
  settled(): void;
}

/**
 * The incoming side of a channel's transfers: it decodes the values of received messages,
 * opening a transfer for each byte array and stream they announce, collects the frames of each
 * in order and within the credit it gave, and gives credit back as the bytes are taken.
 */
export class IncomingTransfers {
  private readonly transfers = new Map<number, IncomingTransfer>();

  constructor(private readonly options: IncomingTransfersOptions) {}

  get size(): number {
    return this.transfers.size;
  }

  /** A received value with its byte arrays as slots and its streams open; throws when unreadable. */
  decode(value: unknown, entry: Entry, depth: number): unknown {
    if (typeof value !== 'object' || value === null) return value;
    if (depth > MAX_NESTING_DEPTH) throw new RangeError('The message is nested too deeply');
    if (Array.isArray(value)) return value.map((item) => this.decode(item, entry, depth + 1));
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.some((key) => key.startsWith('$'))) return this.decodeTagged(record, entry, depth);
    return this.decodeEntries(record, entry, depth);
  }

  decodeTagged(record: Record<string, unknown>, entry: Entry, depth: number): unknown {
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

  /** A binary frame of one of the transfers. */
  receive(frame: DataFrame): void {
    const transfer = this.transfers.get(frame.stream);
    // Frames can still come for a transfer stopped a moment ago.
    if (!transfer) return;
    const { payload } = frame;
    if (frame.seq !== transfer.seq) {
      this.fail(frame.stream, new TypeError('Frames of a transfer arrived out of order'));
      return;
    }
    if (transfer.received + payload.length > STREAM_WINDOW_BYTES + transfer.granted) {
      this.fail(frame.stream, new RangeError('The sender exceeded its credit'));
      return;
    }
    transfer.seq++;
    transfer.received += payload.length;
    if (transfer.kind === 'stream') {
      if (payload.length > 0) transfer.stream.push(payload);
      return;
    }
    if (transfer.size !== undefined && transfer.received > transfer.size) {
      this.fail(frame.stream, new RangeError('A byte array is longer than announced'));
      return;
    }
    if (transfer.received > MAX_TRANSFER_BYTES) {
      this.fail(frame.stream, new RangeError('A byte array over the transfer limit'));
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

  /** The sender's `end` of a stream or of streamed bytes, with the error it failed with, if any. */
  end(stream: number, error: unknown): void {
    const transfer = this.transfers.get(stream);
    if (!transfer) return;
    if (transfer.kind === 'blob') {
      // Only streamed bytes end this way; a byte array of announced length ends at its size.
      if (transfer.size !== undefined) return;
      if (error === undefined) this.completeBlob(stream, transfer);
      else this.fail(stream, deserializeError(error), false);
      return;
    }
    this.transfers.delete(stream);
    if (error === undefined) transfer.stream.end();
    else transfer.stream.fail(deserializeError(error));
  }

  /**
   * The transfer broke: fail whoever waits on it, and (unless the sender is the one who said
   * so) tell the sender to stop.
   */
  fail(id: number, error: Error, stopSender = true): void {
    const transfer = this.transfers.get(id);
    if (!transfer) return;
    this.transfers.delete(id);
    if (stopSender) this.options.sendControl({ t: 'stop', stream: id });
    if (transfer.kind === 'stream') {
      transfer.stream.fail(error, true);
      return;
    }
    const { entry } = transfer;
    if (entry.failure) return;
    entry.failure = error;
    for (const other of entry.transfers) if (other !== id) this.drop(other, error);
    entry.pending = 0;
    entry.large = undefined;
    this.options.settled();
  }

  /** Stops a transfer whose message will not be delivered. */
  drop(id: number, error: Error = new TypeError('The message was dropped')): void {
    const transfer = this.transfers.get(id);
    if (!transfer) return;
    this.transfers.delete(id);
    this.options.sendControl({ t: 'stop', stream: id });
    if (transfer.kind === 'stream') transfer.stream.fail(error, true);
  }

  /** Gives up every transfer: readers of streams fail with `reason`. */
  closeAll(reason: Error): void {
    for (const transfer of this.transfers.values()) {
      if (transfer.kind === 'stream') transfer.stream.fail(reason, true);
    }
    this.transfers.clear();
  }

  private decodeEntries(
    record: Record<string, unknown>,
    entry: Entry,
    depth: number,
  ): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) {
      const decoded = this.decode(item, entry, depth + 1);
      // An assignment to "__proto__" would set the prototype instead of a key.
      if (key === '__proto__') {
        Object.defineProperty(out, key, { value: decoded, enumerable: true, writable: true, configurable: true });
      } else {
        out[key] = decoded;
      }
    }
    return out;
  }

  private claim(id: number, entry: Entry): void {
    if (this.transfers.has(id)) throw new TypeError(`Transfer ${id} is already open`);
    entry.transfers.push(id);
  }

  /** `size` undefined: streamed bytes, complete at their `end`; `expected` sizes the buffer. */
  private openBlob(
    id: number,
    size: number | undefined,
    expected: number | undefined,
    entry: Entry,
  ): BlobSlot {
    this.claim(id, entry);
    const slot = new BlobSlot();
    entry.hasSlots = true;
    if (size === 0) return slot;
    entry.pending++;
    this.transfers.set(id, {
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
    this.claim(id, entry);
    const transfer: IncomingStreamTransfer = {
      kind: 'stream',
      stream: new IncomingStream({
        consumed: (bytes) => {
          transfer.consumed += bytes;
          if (
            transfer.consumed - transfer.granted >= CREDIT_STEP_BYTES &&
            this.transfers.get(id) === transfer
          ) {
            this.grant(id, transfer.consumed - transfer.granted);
            transfer.granted = transfer.consumed;
          }
        },
        abandoned: () => {
          if (this.transfers.get(id) !== transfer) return;
          this.transfers.delete(id);
          this.options.sendControl({ t: 'stop', stream: id });
        },
      }),
      received: 0,
      consumed: 0,
      granted: 0,
      seq: 0,
    };
    this.transfers.set(id, transfer);
    return transfer.stream;
  }

  private completeBlob(id: number, transfer: IncomingBlob): void {
    this.transfers.delete(id);
    transfer.slot.bytes = transfer.assembly.finish();
    transfer.entry.pending--;
    this.options.settled();
  }

  private grant(stream: number, bytes: number): void {
    this.options.sendControl({ t: 'credit', stream, bytes });
  }
}
