import { IncomingStream } from './incoming-stream.ts';
import { MAX_NESTING_DEPTH } from './protocol.ts';

/**
 * Room reserved at once for a byte array of announced length. Anything longer is collected
 * frame by frame instead, so that an announcement alone cannot make the receiver allocate up to
 * the transfer limit.
 */
const RESERVE_MAX_BYTES = 64 * 1024 * 1024;

/** Where a byte array goes once its frames have all arrived. */
export class BlobSlot {
  bytes: Uint8Array = new Uint8Array(0);
}

/**
 * The bytes of an incoming byte array, copied once: into a buffer reserved for the expected
 * length when there is one, otherwise (or past it) kept frame by frame and joined at the end.
 */
export class ByteAssembly {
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

/** Puts the assembled byte arrays where their placeholders stand. */
export function fillSlots(value: unknown, depth: number): unknown {
  if (value instanceof BlobSlot) return value.bytes;
  if (typeof value !== 'object' || value === null || depth > MAX_NESTING_DEPTH) return value;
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
