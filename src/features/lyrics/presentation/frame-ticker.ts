/** Where frames come from: the browser's animation frames, or a test's hand. */
export interface FrameSource {
  /** Calls `callback` before the next frame is painted, with that frame's time (ms). */
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  /** The time on the same scale as the frame times. */
  now(): number;
}

export const animationFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * Calls `onTick` once per frame with the time elapsed since it was started, until stopped. A
 * stopped ticker requests no frames, so an idle line costs nothing.
 */
export class FrameTicker {
  private handle: number | null = null;
  private startedAt = 0;

  constructor(
    private readonly onTick: (elapsed: number) => void,
    private readonly frames: FrameSource = animationFrames,
  ) {}

  get isTicking(): boolean {
    return this.handle !== null;
  }

  /** Starts counting from zero; nothing when already ticking. */
  start(): void {
    if (this.handle !== null) return;
    this.startedAt = this.frames.now();
    this.handle = this.frames.request(this.frame);
  }

  stop(): void {
    if (this.handle === null) return;
    this.frames.cancel(this.handle);
    this.handle = null;
  }

  private readonly frame = (time: number): void => {
    // Asked for the next frame first: a tick that stops the ticker cancels it again.
    this.handle = this.frames.request(this.frame);
    this.onTick(Math.max(0, time - this.startedAt));
  };
}

/** Frames a test hands out one at a time. */
export class ManualFrames implements FrameSource {
  time = 0;
  private next = 1;
  private readonly pending = new Map<number, (time: number) => void>();

  request(callback: (time: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Moves time on by `ms` and runs the callbacks waiting for that frame. */
  advance(ms: number): void {
    this.time += ms;
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(this.time);
  }
}
