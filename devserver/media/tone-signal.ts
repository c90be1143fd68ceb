const fadeSeconds = 0.02;
const amplitude = 0.12 * 32767;

export interface ToneOptions {
  /** Length of the whole track. */
  durationSeconds: number;
  toneHz: number;
  sampleRateHz: number;
  channels: number;
  /**
   * Where the rendered part begins (a stream that starts in the middle of the track, as a
   * server renders one from a start offset): its frames continue the track's wave, so the
   * sound is the same as seeking in the whole file.
   */
  startSeconds?: number;
}

/**
 * The samples of a track's sine tone, computed on demand. The tone fades in and out at the ends
 * of the track so that track changes do not click.
 */
export class ToneSignal {
  /** Frames of the rendered part. */
  readonly frames: number;
  readonly channels: number;
  readonly sampleRateHz: number;
  private readonly firstFrame: number;
  private readonly trackFrames: number;

  constructor(private readonly options: ToneOptions) {
    this.trackFrames = Math.round(options.durationSeconds * options.sampleRateHz);
    this.firstFrame = Math.min(
      this.trackFrames,
      Math.max(0, Math.round((options.startSeconds ?? 0) * options.sampleRateHz)),
    );
    this.frames = this.trackFrames - this.firstFrame;
    this.channels = options.channels;
    this.sampleRateHz = options.sampleRateHz;
  }

  /** The 16-bit sample of frame `frame` of the rendered part (every channel carries the same). */
  sample(frame: number): number {
    const { sampleRateHz, toneHz } = this.options;
    const at = this.firstFrame + frame;
    const fadeFrames = fadeSeconds * sampleRateHz;
    const envelope = Math.max(0, Math.min(1, at / fadeFrames, (this.trackFrames - 1 - at) / fadeFrames));
    return Math.round(amplitude * envelope * Math.sin((2 * Math.PI * toneHz * at) / sampleRateHz));
  }
}

/** Resolves on a later turn of the event loop, after the I/O that is waiting has been handled. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Bytes [start, end) of a computed file, as a stream that computes each chunk only when read.
 *
 * Each chunk is computed on a turn of the event loop of its own. A reader that takes the bytes as
 * fast as they come (a player filling its cache over loopback) never fills the socket, so the
 * response writer asks for the next chunk at once, in a microtask: without the turn, the whole
 * file would be computed in one run, and every other request (a resume point saved, the probe of
 * the next stream) would wait for it to end.
 */
export function computedStream(
  bytes: (start: number, end: number) => Uint8Array,
  start: number,
  end: number,
  chunkBytes = 64 * 1024,
): ReadableStream<Uint8Array> {
  let position = start;
  let cancelled = false;
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        if (position >= end) {
          controller.close();
          return;
        }
        await nextTurn();
        // The reader may have gone while it waited (a player seeking elsewhere).
        if (cancelled) return;
        const next = Math.min(end, position + chunkBytes);
        controller.enqueue(bytes(position, next));
        position = next;
        if (position >= end) controller.close();
      },
      cancel: () => {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
}
