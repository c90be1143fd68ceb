/** One corner: horizontal and vertical radius in CSS pixels. */
export interface CornerRadius {
  readonly x: number;
  readonly y: number;
}

/** The four corners of a box. */
export interface BorderRadius {
  readonly topLeft: CornerRadius;
  readonly topRight: CornerRadius;
  readonly bottomRight: CornerRadius;
  readonly bottomLeft: CornerRadius;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const square: CornerRadius = Object.freeze({ x: 0, y: 0 });

export const BorderRadius = {
  circular(radius: number): BorderRadius {
    const corner = Object.freeze({ x: radius, y: radius });
    return Object.freeze({ topLeft: corner, topRight: corner, bottomRight: corner, bottomLeft: corner });
  },

  only(corners: Partial<Record<keyof BorderRadius, number>>): BorderRadius {
    const corner = (radius: number | undefined) =>
      radius === undefined ? square : Object.freeze({ x: radius, y: radius });
    return Object.freeze({
      topLeft: corner(corners.topLeft),
      topRight: corner(corners.topRight),
      bottomRight: corner(corners.bottomRight),
      bottomLeft: corner(corners.bottomLeft),
    });
  },

  isUniform(radius: BorderRadius): boolean {
    const { topLeft: a, topRight: b, bottomRight: c, bottomLeft: d } = radius;
    return [b, c, d].every((corner) => corner.x === a.x && corner.y === a.y);
  },

  equals(a: BorderRadius, b: BorderRadius): boolean {
    return (['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const).every(
      (corner) => a[corner].x === b[corner].x && a[corner].y === b[corner].y,
    );
  },

  /** The CSS `border-radius` text (horizontal radii, then vertical ones). */
  toCss(radius: BorderRadius): string {
    const { topLeft: a, topRight: b, bottomRight: c, bottomLeft: d } = radius;
    if (BorderRadius.isUniform(radius) && a.x === a.y) return `${a.x}px`;
    return `${a.x}px ${b.x}px ${c.x}px ${d.x}px / ${a.y}px ${b.y}px ${c.y}px ${d.y}px`;
  },
};

/**
 * The one corner radius a glass surface uses for its clip, rim and refraction. The glass maths
 * know a single radius only, so a box with mixed corners gets square glass rather than wrong
 * glass. A box whose size is known has the radius clamped to half its shorter side.
 */
export function uniformRadius(borderRadius: BorderRadius, size: Size): number {
  if (!BorderRadius.isUniform(borderRadius)) return 0;
  const radius = borderRadius.topLeft.x;
  if (!(size.width > 0) || !(size.height > 0)) return radius;
  return clamp(radius, 0, Math.min(size.width, size.height) / 2);
}

/** The radius a box declares, for when its size is not known: the top-left one if all agree. */
export function declaredRadius(borderRadius: BorderRadius): number {
  return BorderRadius.isUniform(borderRadius) ? borderRadius.topLeft.x : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
