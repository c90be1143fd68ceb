import { computedStream, ToneSignal } from './tone-signal.ts';
import type { ToneOptions } from './tone-signal.ts';

/** "fLaC", the STREAMINFO block's header and the block itself. */
const headerBytes = 4 + 4 + 34;
const blockSamples = 4096;
/** Block size code 12: 256 × 2^(12 − 8) = 4096 samples; 7: the size follows as 16 bits. */
const fixedBlockCode = 12;
const explicitBlockCode = 7;
const bitsPerSample = 16;

export interface FlacToneOptions extends ToneOptions {
  /**
   * Overwrites the frames between these fractions of the file (0..1) with bytes that are no
   * FLAC at all, as a file damaged on disk looks: a decoder loses sync there and finds it again
   * after them.
   */
  damage?: { from: number; to: number };
}

/**
 * A sine tone as a FLAC file that is never held in memory. Every frame stores its samples
 * verbatim (no prediction, no Rice coding): larger than a real encoder's output, but a valid
 * FLAC that any decoder plays and seeks, written in a few lines. Frames have a fixed size
 * except the last, so the byte offset of any frame is known and any byte range is computed on
 * request.
 */
export class FlacTone {
  readonly byteLength: number;
  readonly contentType = 'audio/flac';
  private readonly signal: ToneSignal;
  private readonly header: Uint8Array;
  /** Byte offset of each frame, and the end of the file last. */
  private readonly offsets: number[];
  private readonly damaged: { first: number; last: number } | null;

  constructor(options: FlacToneOptions) {
    this.signal = new ToneSignal(options);
    this.header = streamInfo(this.signal);
    this.offsets = [headerBytes];
    const frames = Math.ceil(this.signal.frames / blockSamples);
    for (let i = 0; i < frames; i++) {
      this.offsets.push((this.offsets[i] as number) + this.frameLength(i));
    }
    this.byteLength = this.offsets[frames] as number;
    this.damaged = options.damage
      ? {
          first: Math.floor(frames * options.damage.from),
          last: Math.max(Math.floor(frames * options.damage.from), Math.ceil(frames * options.damage.to) - 1),
        }
      : null;
  }

  /** Bytes [start, end) of the file. */
  bytes(start: number, end: number): Uint8Array {
    const from = Math.max(0, start);
    const to = Math.min(this.byteLength, end);
    const out = new Uint8Array(Math.max(0, to - from));
    if (out.length === 0) return out;
    if (from < headerBytes) out.set(this.header.subarray(from, Math.min(headerBytes, to)), 0);
    for (let i = this.frameAt(Math.max(from, headerBytes)); i < this.offsets.length - 1; i++) {
      const frameStart = this.offsets[i] as number;
      if (frameStart >= to) break;
      const frame = this.frame(i);
      const sliceStart = Math.max(from, frameStart) - frameStart;
      const sliceEnd = Math.min(to, frameStart + frame.length) - frameStart;
      out.set(frame.subarray(sliceStart, sliceEnd), frameStart + sliceStart - from);
    }
    return out;
  }

  stream(start: number, end: number, chunkBytes = 64 * 1024): ReadableStream<Uint8Array> {
    return computedStream((from, to) => this.bytes(from, to), start, end, chunkBytes);
  }

  /** The frame holding byte `offset` (not in the header). */
  private frameAt(offset: number): number {
    let low = 0;
    let high = this.offsets.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if ((this.offsets[middle] as number) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private samplesOf(index: number): number {
    return Math.min(blockSamples, this.signal.frames - index * blockSamples);
  }

  private frameLength(index: number): number {
    return (
      frameHeader(index, this.samplesOf(index), this.signal).length +
      this.signal.channels * (1 + this.samplesOf(index) * 2) +
      2
    );
  }

  private frame(index: number): Uint8Array {
    const samples = this.samplesOf(index);
    const head = frameHeader(index, samples, this.signal);
    const { channels } = this.signal;
    const out = new Uint8Array(head.length + channels * (1 + samples * 2) + 2);
    if (this.damaged && index >= this.damaged.first && index <= this.damaged.last) {
      // No byte 0xFF, so nothing in here can pass for a frame's sync code.
      for (let i = 0; i < out.length; i++) out[i] = 0x20 + ((index * 31 + i * 7) % 0x5f);
      return out;
    }
    out.set(head, 0);
    let at = head.length;
    for (let channel = 0; channel < channels; channel++) {
      // Subframe header: zero pad bit, type 000001 (verbatim), no wasted bits.
      out[at++] = 0x02;
      for (let s = 0; s < samples; s++) {
        const value = this.signal.sample(index * blockSamples + s);
        out[at++] = (value >> 8) & 0xff;
        out[at++] = value & 0xff;
      }
    }
    const crc = crc16(out.subarray(0, at));
    out[at++] = crc >> 8;
    out[at] = crc & 0xff;
    return out;
  }
}

function streamInfo(signal: ToneSignal): Uint8Array {
  const out = new Uint8Array(headerBytes);
  out.set([0x66, 0x4c, 0x61, 0x43], 0); // "fLaC"
  out[4] = 0x80; // the last metadata block, of type 0 (STREAMINFO)
  out[7] = 34;
  const view = new DataView(out.buffer);
  const blocks = Math.max(1, Math.ceil(signal.frames / blockSamples));
  const minBlock = blocks === 1 ? Math.max(16, signal.frames) : blockSamples;
  view.setUint16(8, Math.min(minBlock, blockSamples));
  view.setUint16(10, blockSamples);
  // Minimum and maximum frame size (bytes 12..17) stay 0: unknown.
  // 20 bits sample rate, 3 bits channels − 1, 5 bits bits per sample − 1, 36 bits total samples.
  const total = signal.frames;
  const high =
    (signal.sampleRateHz << 12) |
    ((signal.channels - 1) << 9) |
    ((bitsPerSample - 1) << 4) |
    Math.floor(total / 2 ** 32);
  view.setUint32(18, high >>> 0);
  view.setUint32(22, total >>> 0);
  // The MD5 of the samples (bytes 26..41) stays 0: not computed.
  return out;
}

function frameHeader(index: number, samples: number, signal: ToneSignal): Uint8Array {
  const bytes: number[] = [0xff, 0xf8];
  const blockCode = samples === blockSamples ? fixedBlockCode : explicitBlockCode;
  // Sample rate code 0: taken from STREAMINFO.
  bytes.push(blockCode << 4);
  const channelCode = signal.channels === 1 ? 0 : signal.channels - 1;
  const sizeCode = 0b100; // 16 bits per sample
  bytes.push((channelCode << 4) | (sizeCode << 1));
  bytes.push(...codedNumber(index));
  if (blockCode === explicitBlockCode) bytes.push(((samples - 1) >> 8) & 0xff, (samples - 1) & 0xff);
  bytes.push(crc8(bytes));
  return Uint8Array.from(bytes);
}

/** The frame number in FLAC's UTF-8-like coding. */
function codedNumber(value: number): number[] {
  if (value < 0x80) return [value];
  if (value < 0x800) return [0xc0 | (value >> 6), 0x80 | (value & 0x3f)];
  if (value < 0x10000) return [0xe0 | (value >> 12), 0x80 | ((value >> 6) & 0x3f), 0x80 | (value & 0x3f)];
  return [
    0xf0 | (value >> 18),
    0x80 | ((value >> 12) & 0x3f),
    0x80 | ((value >> 6) & 0x3f),
    0x80 | (value & 0x3f),
  ];
}

function crc8(bytes: readonly number[]): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

const crc16Table = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let crc = n << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
    table[n] = crc;
  }
  return table;
})();

function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ (crc16Table[(crc >> 8) ^ byte] as number)) & 0xffff;
  return crc;
}
