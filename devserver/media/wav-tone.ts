import { computedStream, ToneSignal } from './tone-signal.ts';
import type { ToneOptions } from './tone-signal.ts';

const headerBytes = 44;
const bytesPerSample = 2;

export type WavToneOptions = ToneOptions;

/**
 * A sine tone as a 16-bit PCM WAV file that is never held in memory: any byte range is computed
 * on request, so a seek or a resumed download costs only the bytes it asks for.
 */
export class WavTone {
  readonly byteLength: number;
  readonly contentType = 'audio/wav';
  private readonly signal: ToneSignal;
  private readonly header: Uint8Array;

  constructor(options: WavToneOptions) {
    this.signal = new ToneSignal(options);
    const dataBytes = this.signal.frames * options.channels * bytesPerSample;
    this.byteLength = headerBytes + dataBytes;
    this.header = buildHeader(options, dataBytes);
  }

  /** Bytes [start, end) of the file. */
  bytes(start: number, end: number): Uint8Array {
    const from = Math.max(0, start);
    const to = Math.min(this.byteLength, end);
    const out = new Uint8Array(Math.max(0, to - from));
    if (from < headerBytes) out.set(this.header.subarray(from, Math.min(headerBytes, to)), 0);
    const { channels } = this.signal;
    const firstSample = Math.floor((Math.max(from, headerBytes) - headerBytes) / bytesPerSample);
    const lastSample = Math.floor((to - 1 - headerBytes) / bytesPerSample);
    for (let s = firstSample; s <= lastSample; s++) {
      const value = this.signal.sample(Math.floor(s / channels));
      const at = headerBytes + s * bytesPerSample - from;
      if (at >= 0) out[at] = value & 0xff;
      if (at + 1 < out.length) out[at + 1] = (value >> 8) & 0xff;
    }
    return out;
  }

  /** Bytes [start, end) as a stream that computes each chunk only when the reader wants it. */
  stream(start: number, end: number, chunkBytes = 64 * 1024): ReadableStream<Uint8Array> {
    return computedStream((from, to) => this.bytes(from, to), start, end, chunkBytes);
  }
}

function buildHeader({ sampleRateHz, channels }: WavToneOptions, dataBytes: number): Uint8Array {
  const header = new Uint8Array(headerBytes);
  const view = new DataView(header.buffer);
  const ascii = (at: number, text: string): void => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  const blockAlign = channels * bytesPerSample;
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRateHz, true);
  view.setUint32(28, sampleRateHz * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bytesPerSample * 8, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}
