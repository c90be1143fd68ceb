const headerBytes = 44;
const bytesPerSample = 2;
const fadeSeconds = 0.02;
const amplitude = 0.12 * 32767;

export interface WavToneOptions {
  durationSeconds: number;
  toneHz: number;
  sampleRateHz: number;
  channels: number;
}

/**
 * A sine tone as a 16-bit PCM WAV file that is never held in memory: any byte range is computed
 * on request, so a seek or a resumed download costs only the bytes it asks for. The tone fades
 * in and out so that track changes do not click.
 */
export class WavTone {
  readonly byteLength: number;
  private readonly frames: number;
  private readonly header: Uint8Array;

  constructor(private readonly options: WavToneOptions) {
    this.frames = Math.round(options.durationSeconds * options.sampleRateHz);
    const dataBytes = this.frames * options.channels * bytesPerSample;
    this.byteLength = headerBytes + dataBytes;
    this.header = buildHeader(options, dataBytes);
  }

  /** Bytes [start, end) of the file. */
  bytes(start: number, end: number): Uint8Array {
    const from = Math.max(0, start);
    const to = Math.min(this.byteLength, end);
    const out = new Uint8Array(Math.max(0, to - from));
    if (from < headerBytes) out.set(this.header.subarray(from, Math.min(headerBytes, to)), 0);
    const { channels } = this.options;
    const firstSample = Math.floor((Math.max(from, headerBytes) - headerBytes) / bytesPerSample);
    const lastSample = Math.floor((to - 1 - headerBytes) / bytesPerSample);
    for (let s = firstSample; s <= lastSample; s++) {
      const value = this.sample(Math.floor(s / channels));
      const at = headerBytes + s * bytesPerSample - from;
      if (at >= 0) out[at] = value & 0xff;
      if (at + 1 < out.length) out[at + 1] = (value >> 8) & 0xff;
    }
    return out;
  }

  /** Bytes [start, end) as a stream that computes each chunk only when the reader wants it. */
  stream(start: number, end: number, chunkBytes = 64 * 1024): ReadableStream<Uint8Array> {
    let position = start;
    return new ReadableStream<Uint8Array>(
      {
        pull: (controller) => {
          if (position >= end) {
            controller.close();
            return;
          }
          const next = Math.min(end, position + chunkBytes);
          controller.enqueue(this.bytes(position, next));
          position = next;
          if (position >= end) controller.close();
        },
      },
      { highWaterMark: 0 },
    );
  }

  private sample(frame: number): number {
    const { sampleRateHz, toneHz } = this.options;
    const fadeFrames = fadeSeconds * sampleRateHz;
    const envelope = Math.min(1, frame / fadeFrames, (this.frames - 1 - frame) / fadeFrames);
    return Math.round(amplitude * envelope * Math.sin((2 * Math.PI * toneHz * frame) / sampleRateHz));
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
