import type { ProgressDrawing } from '../controls/progress-animator.ts';

/** The ring's stroke width. */
export const ringStrokeWidth = 2.8;

export interface RingGeometry {
  readonly centre: number;
  readonly radius: number;
  /** The arc's share of the circle, 0 to 1; 0 draws the track circle alone. */
  readonly sweep: number;
}

/**
 * Where the progress ring of a square `width` wide is drawn: a circle half a stroke and a further
 * 1.5 inside the edge, and an arc over `progress` (clamped) of it from 12 o'clock, clockwise.
 */
export function ringGeometry(width: number, progress: number): RingGeometry {
  const sweep = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return { centre: width / 2, radius: width / 2 - ringStrokeWidth / 2 - 1.5, sweep };
}

/** The turns of the ring's three moving parts, in degrees, for a played share. */
export function ringTurns(progress: number): { right: number; left: number; end: number } {
  const sweep = ringGeometry(0, progress).sweep;
  return { right: Math.min(sweep, 0.5) * 360, left: Math.max(sweep - 0.5, 0) * 360, end: sweep * 360 };
}

export interface RingParts {
  /** The ring; it carries `data-progress` and, with nothing played, `data-empty`. */
  readonly root: HTMLElement;
  /** A half arc seen through the right half, turned in from 12 o'clock. */
  readonly right: HTMLElement;
  /** A half arc seen through the left half, turned in from 6 o'clock. */
  readonly left: HTMLElement;
  /** The round end of the arc. */
  readonly end: HTMLElement;
}

const turn = (degrees: number) => `rotate(${degrees}deg)`;

/**
 * Draws the played share on the ring: a half arc turning through each half of the circle and
 * a round end turning all the way. Only turns move, so a running ring is an animation of
 * transforms that the compositor carries, never a repaint per frame.
 */
export class CircularProgressPainter implements ProgressDrawing {
  private animations: Animation[] = [];

  constructor(private readonly parts: RingParts) {}

  still(progress: number): void {
    this.stop();
    this.place(progress, false);
  }

  run(progress: number, durationMs: number): void {
    this.stop();
    this.place(progress, true);
    const { right, left, end } = ringTurns(progress);
    const sweep = ringGeometry(0, progress).sweep;
    const timing: KeyframeAnimationOptions = { duration: durationMs, easing: 'linear', fill: 'forwards' };
    // Where the arc passes 6 o'clock: the right half is full, the left one starts.
    const half = sweep < 0.5 ? (0.5 - sweep) / (1 - sweep) : 0;
    const animate = (element: HTMLElement, keyframes: Keyframe[]) => {
      if (typeof element.animate !== 'function') return;
      const animation = element.animate(keyframes, timing);
      // Cancelling rejects `finished`; nothing waits for it.
      animation.finished.catch(() => {});
      this.animations.push(animation);
    };
    if (sweep < 0.5) {
      animate(this.parts.right, [
        { transform: turn(right), offset: 0 },
        { transform: turn(180), offset: half },
        { transform: turn(180), offset: 1 },
      ]);
      animate(this.parts.left, [
        { transform: turn(0), offset: 0 },
        { transform: turn(0), offset: half },
        { transform: turn(180), offset: 1 },
      ]);
    } else {
      animate(this.parts.left, [{ transform: turn(left) }, { transform: turn(180) }]);
    }
    animate(this.parts.end, [{ transform: turn(end) }, { transform: turn(360) }]);
  }

  stop(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
  }

  private place(progress: number, running: boolean): void {
    const { right, left, end } = ringTurns(progress);
    const { sweep } = ringGeometry(0, progress);
    this.parts.right.style.transform = turn(right);
    this.parts.left.style.transform = turn(left);
    this.parts.end.style.transform = turn(end);
    this.parts.root.dataset.progress = String(sweep);
    // Round ends would draw a dot for an empty arc: without progress only the track shows.
    if (sweep > 0 || running) delete this.parts.root.dataset.empty;
    else this.parts.root.dataset.empty = '';
  }
}
