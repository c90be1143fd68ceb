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

/**
 * Draws the played share onto the arc of a ring built by `CircularProgressRing`. It runs outside
 * React: the position updates of a playing track only move this one attribute, and only when the
 * drawn share changes.
 */
export class CircularProgressPainter {
  private drawn = Number.NaN;

  constructor(
    private readonly arc: SVGCircleElement,
    private readonly width: number,
  ) {}

  paint(progress: number): void {
    const { sweep } = ringGeometry(this.width, progress);
    if (sweep === this.drawn) return;
    this.drawn = sweep;
    // Round caps would draw a dot for an empty arc: without progress only the track shows.
    this.arc.style.visibility = sweep > 0 ? 'visible' : 'hidden';
    this.arc.style.strokeDasharray = `${sweep} 1`;
    this.arc.dataset.progress = String(sweep);
  }
}
