/** Samples older than this, counted back from the newest one, do not shape the release speed. */
export const velocitySampleWindowMs = 100;

/**
 * The horizontal speed of a pointer at release, from the samples of its last ~100 ms: the
 * distance between the oldest and the newest sample of that window over the time between them.
 * A pointer that rested before its release has no speed.
 */
export class DragVelocityTracker {
  private samples: Array<{ time: number; x: number }> = [];

  reset(): void {
    this.samples = [];
  }

  add(time: number, x: number): void {
    this.samples.push({ time, x });
    const newest = time;
    while (this.samples.length > 2 && newest - this.samples[0]!.time > velocitySampleWindowMs) {
      this.samples.shift();
    }
  }

  /** Logical pixels per second; negative to the left. `now` is the release time. */
  velocity(now: number): number {
    const last = this.samples.at(-1);
    if (!last || now - last.time > velocitySampleWindowMs) return 0;
    const first = this.samples.find((sample) => last.time - sample.time <= velocitySampleWindowMs);
    if (!first || first === last || last.time === first.time) return 0;
    return ((last.x - first.x) / (last.time - first.time)) * 1000;
  }
}
