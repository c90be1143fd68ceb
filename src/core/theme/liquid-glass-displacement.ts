/**
 * The refraction of the glass filter, as a displacement field: for each point of a rounded
 * rectangle, where the filter samples the backdrop from. Near the edge the glass bends light
 * inwards, so the backdrop seen there comes from further inside the surface; the centre is flat.
 * Two zones add up: the wide lens zone, whose pull rises with the lens power towards the edge,
 * and the narrow bevel, which steepens the last pixels like a polished edge.
 */

export interface GlassShape {
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly bevel: number;
  readonly lens: number;
  readonly lensPower: number;
}

const lensStrength = 0.5;
const bevelStrength = 0.35;

/** The largest displacement anywhere in the shape: the pull right at the edge. */
export function maxDisplacement(shape: Pick<GlassShape, 'bevel' | 'lens'>): number {
  return lensStrength * Math.max(0, shape.lens) + bevelStrength * Math.max(0, shape.bevel);
}

/**
 * How far inside the shape a point lies (0 on the edge, negative outside) and the outward normal
 * of the nearest edge.
 */
export function roundedRectDepth(
  x: number,
  y: number,
  shape: Pick<GlassShape, 'width' | 'height' | 'radius'>,
): { depth: number; normalX: number; normalY: number } {
  const halfW = shape.width / 2;
  const halfH = shape.height / 2;
  const r = Math.min(Math.max(shape.radius, 0), Math.min(halfW, halfH));
  const px = x - halfW;
  const py = y - halfH;
  const qx = Math.abs(px) - (halfW - r);
  const qy = Math.abs(py) - (halfH - r);
  const sx = px < 0 ? -1 : 1;
  const sy = py < 0 ? -1 : 1;
  if (qx > 0 && qy > 0) {
    const length = Math.hypot(qx, qy);
    return { depth: r - length, normalX: (sx * qx) / length, normalY: (sy * qy) / length };
  }
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  const distance = outside + Math.min(Math.max(qx, qy), 0) - r;
  return qx > qy
    ? { depth: -distance, normalX: sx, normalY: 0 }
    : { depth: -distance, normalX: 0, normalY: sy };
}

/** Where the point (x, y) samples from, relative to itself; [0, 0] outside the shape. */
export function glassDisplacement(x: number, y: number, shape: GlassShape): [number, number] {
  if (!(shape.width > 0) || !(shape.height > 0)) return [0, 0];
  const { depth, normalX, normalY } = roundedRectDepth(x, y, shape);
  if (depth < 0) return [0, 0];
  const lensT = shape.lens > 0 ? Math.max(0, 1 - depth / shape.lens) : 0;
  const bevelT = shape.bevel > 0 ? Math.max(0, 1 - depth / shape.bevel) : 0;
  const pull =
    lensStrength * shape.lens * Math.pow(lensT, shape.lensPower) +
    bevelStrength * shape.bevel * bevelT * bevelT;
  if (pull === 0) return [0, 0];
  return [-normalX * pull, -normalY * pull];
}

/**
 * The displacement field as an RGBA image of `columns` × `rows` samples spread over the shape:
 * red and green carry x and y around the neutral 127.5, scaled so that ±`maxDisplacement` uses
 * the full channel; blue stays neutral, alpha opaque. An SVG displacement filter with a scale of
 * twice `maxDisplacement` turns it back into pixels.
 */
export function glassDisplacementImage(shape: GlassShape, columns: number, rows: number): Uint8ClampedArray {
  const cols = Math.max(0, Math.floor(columns));
  const rowCount = Math.max(0, Math.floor(rows));
  const pixels = new Uint8ClampedArray(cols * rowCount * 4);
  const limit = maxDisplacement(shape);
  const stepX = cols > 0 ? shape.width / cols : 0;
  const stepY = rowCount > 0 ? shape.height / rowCount : 0;
  for (let row = 0; row < rowCount; row++) {
    for (let col = 0; col < cols; col++) {
      const [dx, dy] = glassDisplacement((col + 0.5) * stepX, (row + 0.5) * stepY, shape);
      const offset = (row * cols + col) * 4;
      pixels[offset] = encode(dx, limit);
      pixels[offset + 1] = encode(dy, limit);
      pixels[offset + 2] = 128;
      pixels[offset + 3] = 255;
    }
  }
  return pixels;
}

function encode(value: number, limit: number): number {
  if (limit <= 0) return 128;
  return Math.round(127.5 + 127.5 * Math.max(-1, Math.min(1, value / limit)));
}
