import type { FileRef, FilesCapability } from '../../../platform/platform.ts';

const empty = new Uint8Array(0);

/**
 * Reads a file forward from its start with ranged reads, as the tag readers walk a header. No
 * handle stays open between reads, so there is nothing to close on any way out. A read may ask
 * for a few bytes beyond what it returns when the caller knows they are header bytes it reads
 * next (the following block header): one round trip instead of two, and never a byte of audio.
 */
export class RangedFileReader {
  private position = 0;
  /** Bytes already fetched that begin at `position`. */
  private ahead: Uint8Array = empty;
  /** Every byte fetched so far, for the callers that bound or measure what a scan reads. */
  bytesFetched = 0;

  constructor(
    private readonly files: Pick<FilesCapability, 'readBytes'>,
    private readonly ref: FileRef,
  ) {}

  /** Up to `count` bytes from the read position; fewer only at the end of the file. */
  async read(count: number, thenHeader = 0): Promise<Uint8Array> {
    if (count <= 0) return empty;
    let available = this.ahead;
    if (available.length < count) {
      const start = this.position + available.length;
      const fetched = await this.files.readBytes(this.ref, {
        start,
        end: this.position + count + thenHeader,
      });
      this.bytesFetched += fetched.length;
      available = available.length === 0 ? fetched : concat(available, fetched);
    }
    const result = available.subarray(0, Math.min(count, available.length));
    this.ahead = available.subarray(result.length);
    this.position += result.length;
    return result;
  }

  /** Moves the read position forward without reading. */
  skip(count: number): void {
    if (count <= 0) return;
    this.ahead = count < this.ahead.length ? this.ahead.subarray(count) : empty;
    this.position += count;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

export function readUint32LE(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] ?? 0) |
      ((bytes[offset + 1] ?? 0) << 8) |
      ((bytes[offset + 2] ?? 0) << 16) |
      ((bytes[offset + 3] ?? 0) << 24)) >>>
    0
  );
}

export function readUint32BE(bytes: Uint8Array, offset: number): number {
  return (
    (((bytes[offset] ?? 0) << 24) |
      ((bytes[offset + 1] ?? 0) << 16) |
      ((bytes[offset + 2] ?? 0) << 8) |
      (bytes[offset + 3] ?? 0)) >>>
    0
  );
}

/** Four bytes of which only the low seven bits count, most significant first. */
export function readSyncsafe(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] ?? 0) & 0x7f) * 2 ** 21 +
    ((bytes[offset + 1] ?? 0) & 0x7f) * 2 ** 14 +
    ((bytes[offset + 2] ?? 0) & 0x7f) * 2 ** 7 +
    ((bytes[offset + 3] ?? 0) & 0x7f)
  );
}

/** Bytes as ISO-8859-1, one character per byte. */
export function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i] ?? 0);
  return text;
}
