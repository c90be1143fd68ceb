import { FRAME_HEADER_BYTES, FRAME_PAYLOAD_BYTES, writeDataFrameHeader } from './protocol.ts';

/**
 * Collects the chunks of streamed bytes into whole frames: the header is left free at the front,
 * so each chunk is copied once, into the frame that goes out.
 */
export class FramePacker {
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
