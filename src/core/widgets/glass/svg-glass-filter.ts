import { glassDisplacementImage, maxDisplacement } from '../../theme/liquid-glass-displacement.ts';
import {
  liquidGlassUniforms,
  type LiquidGlassUniformName,
  type LiquidGlassUniformSink,
} from '../../theme/liquid-glass-uniforms.ts';

const svgNamespace = 'http://www.w3.org/2000/svg';

// The displacement field only changes in the outer lens band, and the filter stretches the map
// with bilinear sampling, so a few hundred samples per side are plenty even for a full-page card.
const maxMapSamples = 384;

// Same-sized surfaces (rows of cards, a bar of buttons) share one encoded map.
const mapCache = new Map<string, string>();
const mapCacheLimit = 48;

let nextId = 0;

/**
 * One glass filter program instance, drawn with SVG filter primitives: the backdrop is softened,
 * bent through a displacement map computed from the glass optics, its colours graded, then
 * tinted. It lives as a `<filter>` element in the shared definitions and is referenced by
 * `backdrop-filter: url(#id)`.
 */
export class SvgGlassFilter implements LiquidGlassUniformSink {
  readonly id = `tr-liquid-glass-${++nextId}`;
  private readonly uniforms = new Map<LiquidGlassUniformName, readonly number[]>();
  private element: SVGFilterElement | null = null;

  constructor(private readonly defs: SVGDefsElement) {}

  setUniform(name: LiquidGlassUniformName, values: readonly number[]): void {
    const expected = Object.hasOwn(liquidGlassUniforms, name) ? liquidGlassUniforms[name] : undefined;
    if (expected === undefined) throw new Error(`The glass filter has no input ${String(name)}`);
    if (values.length !== expected || values.some((value) => !Number.isFinite(value))) {
      throw new Error(`The glass filter input ${name} takes ${expected} finite numbers`);
    }
    this.uniforms.set(name, [...values]);
  }

  /** Writes the filter for the inputs set so far and returns its CSS reference. */
  install(pixelRatio: number): string {
    const ratio = pixelRatio > 0 ? pixelRatio : 1;
    const get = (name: LiquidGlassUniformName): readonly number[] => {
      const values = this.uniforms.get(name);
      if (!values) throw new Error(`The glass filter input ${name} is not set`);
      return values;
    };
    // The program's inputs are in device pixels; SVG filters work in CSS pixels.
    const [, , rectWidth = 0, rectHeight = 0] = get('u_rect');
    const width = rectWidth / ratio;
    const height = rectHeight / ratio;
    const shape = {
      width,
      height,
      radius: (get('u_radius')[0] ?? 0) / ratio,
      bevel: (get('u_bevel')[0] ?? 0) / ratio,
      lens: (get('u_lens')[0] ?? 0) / ratio,
      lensPower: get('u_lens_power')[0] ?? 1,
    };
    const blur = get('u_blur')[0] ?? 0;
    const vibrancy = get('u_vibrancy')[0] ?? 1;
    const contrast = get('u_contrast')[0] ?? 1;
    const brightness = get('u_brightness')[0] ?? 0;
    const tint = get('u_tint')[0] ?? 0;
    const [red = 1, green = 1, blue = 1] = get('u_tint_color');
    // Dispersion and the light direction are read so that a missing input still fails the set-up;
    // the rim carries the light, and the glass has no dispersion.
    get('u_dispersion');
    get('u_light');

    const map = displacementMapUrl(shape);
    const scale = 2 * maxDisplacement(shape);
    const intercept = 0.5 * (1 - contrast) + brightness;
    const tintColor = `rgb(${Math.round(red * 255)}, ${Math.round(green * 255)}, ${Math.round(blue * 255)})`;

    const filter = this.element ?? document.createElementNS(svgNamespace, 'filter');
    setAttributes(filter, {
      id: this.id,
      x: '0',
      y: '0',
      width: '1',
      height: '1',
      filterUnits: 'objectBoundingBox',
      primitiveUnits: 'userSpaceOnUse',
      'color-interpolation-filters': 'sRGB',
    });
    filter.replaceChildren(
      primitive('feGaussianBlur', {
        in: 'SourceGraphic',
        stdDeviation: fixed(blur),
        edgeMode: 'duplicate',
        result: 'soft',
      }),
      primitive('feImage', {
        href: map,
        x: '0',
        y: '0',
        width: fixed(width),
        height: fixed(height),
        preserveAspectRatio: 'none',
        result: 'map',
      }),
      primitive('feDisplacementMap', {
        in: 'soft',
        in2: 'map',
        scale: fixed(scale),
        xChannelSelector: 'R',
        yChannelSelector: 'G',
        result: 'bent',
      }),
      primitive('feColorMatrix', { in: 'bent', type: 'saturate', values: fixed(vibrancy), result: 'vivid' }),
      transfer('vivid', 'graded', contrast, intercept),
      primitive('feFlood', { 'flood-color': tintColor, 'flood-opacity': fixed(tint), result: 'tint' }),
      primitive('feComposite', { in: 'tint', in2: 'graded', operator: 'atop' }),
    );
    if (!this.element) {
      this.defs.appendChild(filter);
      this.element = filter;
    }
    return `url(#${this.id})`;
  }

  dispose(): void {
    this.element?.remove();
    this.element = null;
  }
}

function displacementMapUrl(shape: Parameters<typeof glassDisplacementImage>[0]): string {
  const scale = Math.min(1, maxMapSamples / Math.max(shape.width, shape.height));
  const columns = Math.max(1, Math.round(shape.width * scale));
  const rows = Math.max(1, Math.round(shape.height * scale));
  const key = [
    shape.width,
    shape.height,
    shape.radius,
    shape.bevel,
    shape.lens,
    shape.lensPower,
    columns,
    rows,
  ].join(':');
  const cached = mapCache.get(key);
  if (cached) {
    mapCache.delete(key);
    mapCache.set(key, cached);
    return cached;
  }
  const canvas = document.createElement('canvas');
  canvas.width = columns;
  canvas.height = rows;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the glass displacement map');
  const pixels = glassDisplacementImage(
    { ...shape, width: shape.width, height: shape.height },
    columns,
    rows,
  );
  context.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, columns, rows), 0, 0);
  const url = canvas.toDataURL('image/png');
  mapCache.set(key, url);
  if (mapCache.size > mapCacheLimit) {
    const oldest = mapCache.keys().next().value;
    if (oldest !== undefined) mapCache.delete(oldest);
  }
  return url;
}

function primitive(name: string, attributes: Record<string, string>): SVGElement {
  const element = document.createElementNS(svgNamespace, name);
  setAttributes(element, attributes);
  return element;
}

function transfer(input: string, result: string, slope: number, intercept: number): SVGElement {
  const element = primitive('feComponentTransfer', { in: input, result });
  for (const channel of ['feFuncR', 'feFuncG', 'feFuncB']) {
    element.appendChild(
      primitive(channel, { type: 'linear', slope: fixed(slope), intercept: fixed(intercept) }),
    );
  }
  return element;
}

function setAttributes(element: Element, attributes: Record<string, string>): void {
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
}

function fixed(value: number): string {
  return String(Math.round(value * 10_000) / 10_000);
}
