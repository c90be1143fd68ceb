/** How a played share is put on screen: held still, or run to the end at a steady pace. */
export interface ProgressDrawing {
  /** Shows `progress` and holds it. */
  still(progress: number): void;
  /** Shows `progress` now and moves it steadily to 1 over `durationMs`. */
  run(progress: number, durationMs: number): void;
  /** Stops what runs. */
  stop(): void;
}

/**
 * Keeps a progress view in step with playback without drawing at every position update. While
 * the track plays, the view runs on its own to the end at the track's pace, as an animation the
 * browser's compositor carries; a position update only checks that the view is still where the
 * position says, and starts it anew from there when it has drifted by more than `tolerance`, or
 * when the pace changed (play, pause, a new duration). Without animations the view is held
 * still at every position instead.
 */
export class ProgressAnimator {
  private shown = Number.NaN;
  private since = 0;
  private rate = 0;

  constructor(
    private readonly drawing: ProgressDrawing,
    private readonly now: () => number,
    /** The drift, in progress units, that is not worth a redraw. */
    private readonly tolerance: () => number,
  ) {}

  /**
   * `progress` is the played share now; `ratePerMs` how fast it grows (0 while it stands still).
   * `animate` false holds every value still (the view is not on stage).
   */
  update(progress: number, ratePerMs: number, animate = true): void {
    const rate = animate && progress < 1 ? Math.max(0, ratePerMs) : 0;
    const now = this.now();
    if (rate === this.rate && !Number.isNaN(this.shown)) {
      const expected = Math.min(1, this.shown + (now - this.since) * this.rate);
      if (Math.abs(expected - progress) <= this.tolerance()) return;
    }
    this.shown = progress;
    this.since = now;
    this.rate = rate;
    if (rate > 0) this.drawing.run(progress, (1 - progress) / rate);
    else this.drawing.still(progress);
  }

  dispose(): void {
    this.drawing.stop();
  }
}
