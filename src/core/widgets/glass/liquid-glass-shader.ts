import { errorMessage } from '../../../base/error-message.ts';
import { SvgGlassFilter } from './svg-glass-filter.ts';

const svgNamespace = 'http://www.w3.org/2000/svg';

/** The shared definitions every glass filter of the page lives in. */
interface GlassFilterProgram {
  readonly defs: SVGDefsElement;
}

let program: GlassFilterProgram | null = null;
let loading: Promise<string> | null = null;
let lastError: unknown = null;
let rendererSupport: boolean | null = null;
const listeners = new Set<() => void>();

/**
 * Whether the browser can run an SVG filter as a backdrop filter. Every current engine parses
 * `backdrop-filter: url(#…)`, but only Chromium's renders it; elsewhere the reference would
 * silently drop the whole backdrop, so the blur-and-tint look is used instead.
 */
function shaderFilterSupported(): boolean {
  if (rendererSupport !== null) return rendererSupport;
  let supported = false;
  try {
    const parses =
      typeof CSS !== 'undefined' &&
      typeof CSS.supports === 'function' &&
      CSS.supports('backdrop-filter', 'url(#tr-liquid-glass-probe)');
    supported = parses && isChromium();
  } catch {
    supported = false;
  }
  rendererSupport = supported;
  return supported;
}

function isChromium(): boolean {
  if (typeof navigator === 'undefined') return false;
  const brands = (navigator as Navigator & { userAgentData?: { brands?: Array<{ brand: string }> } })
    .userAgentData?.brands;
  if (brands) return brands.some((entry) => entry.brand === 'Chromium');
  return /\bChrom(e|ium)\/\d+/.test(navigator.userAgent) && !/\bEdge\/\d+/.test(navigator.userAgent);
}

async function load(): Promise<void> {
  // Waiting a microtask keeps the preload off the caller's path, as an asset load would be.
  await Promise.resolve();
  if (!shaderFilterSupported()) return;
  try {
    if (!document.body) throw new Error('The page has no body to hold the glass filters');
    const svg = document.createElementNS(svgNamespace, 'svg');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('width', '0');
    svg.setAttribute('height', '0');
    svg.setAttribute('data-liquid-glass-filters', '');
    svg.style.position = 'absolute';
    svg.style.width = '0';
    svg.style.height = '0';
    svg.style.overflow = 'hidden';
    svg.style.pointerEvents = 'none';
    const defs = document.createElementNS(svgNamespace, 'defs');
    svg.appendChild(defs);
    document.body.appendChild(svg);
    program = { defs };
  } catch (error) {
    lastError = error;
    program = null;
  }
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * The glass filter program of the page, loaded at most once. "Loading" here means detecting
 * whether the browser can run SVG backdrop filters and installing the shared definitions the
 * per-surface filters go into.
 */
export const LiquidGlassShader = {
  /**
   * Starts the load, or joins the pending one. Resolves, when it is over, with the support
   * description that start-up logs.
   */
  preload(): Promise<string> {
    if (program) return Promise.resolve(LiquidGlassShader.describeSupport());
    if (loading) return loading;
    const pending = load().then(() => {
      loading = null;
      notify();
      return LiquidGlassShader.describeSupport();
    });
    loading = pending;
    return pending;
  },

  /** A new filter instance, or null when the program is not loaded or refuses. */
  create(): SvgGlassFilter | null {
    if (!program) return null;
    try {
      return new SvgGlassFilter(program.defs);
    } catch (error) {
      lastError = error;
      return null;
    }
  },

  get isLoaded(): boolean {
    return program !== null;
  },

  /** The browser can run the glass filter and the program is loaded. */
  get isSupported(): boolean {
    return shaderFilterSupported() && program !== null;
  },

  describeSupport(): string {
    const text = `isShaderFilterSupported=${shaderFilterSupported()} loaded=${program !== null}`;
    return lastError === null ? text : `${text} error=${errorMessage(lastError)}`;
  },

  /** Calls `listener` when a load completes (surfaces made before that set themselves up again). */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
