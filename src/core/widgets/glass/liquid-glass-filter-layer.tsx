/*
 * Renders a blur element and, once a filter exists, a second backdrop-filter element over it.
 * Size, optics, corners and pixel ratio feed a filter state object kept in a ref, and its result
 * is copied into React state to be drawn. Mounting also starts the shared shader load, whose
 * outcome reruns the rebuild through `supported`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { BorderRadius, Size } from '../../theme/border-radius.ts';
import {
  LiquidGlassFilterState,
  type LiquidGlassFilter,
  type LiquidGlassRuntime,
} from '../../theme/liquid-glass-filter-state.ts';
import type { LiquidGlassOptics } from '../../theme/liquid-glass-optics.ts';
import { LiquidGlassShader } from './liquid-glass-shader.ts';
import type { SvgGlassFilter } from './svg-glass-filter.ts';
import { useDevicePixelRatio } from './use-device-pixel-ratio.ts';
import { useElementSize } from './use-element-size.ts';
import { useLiquidGlassShaderSupported } from './use-liquid-glass-shader-supported.ts';
import styles from './liquid-glass.module.css';

const svgRuntime: LiquidGlassRuntime<SvgGlassFilter, string> = {
  isSupported: () => LiquidGlassShader.isSupported,
  create: () => LiquidGlassShader.create(),
  makeFilter: (shader, pixelRatio) => shader.install(pixelRatio),
};

export interface LiquidGlassFilterLayerProps {
  /** The layer's size when the caller knows it; otherwise the layer measures itself. */
  size?: Size | null;
  optics: LiquidGlassOptics;
  borderRadius: BorderRadius;
}

/**
 * The prefixed property covers WebKit versions that lack the standard one.
 */
function backdrop(filter: string): CSSProperties {
  return { backdropFilter: filter, WebkitBackdropFilter: filter };
}

/**
 * The backdrop filters of one glass surface: always a soft blur, and over it the glass filter
 * when the browser runs it (or, when this surface's filter could not be set up, a second blur).
 */
export function LiquidGlassFilterLayer({ size, optics, borderRadius }: LiquidGlassFilterLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Self-measurement is on only when the caller gives neither a size nor a promise of one: null
  // counts as unknown too.
  const measured = useElementSize(ref, size === undefined || size === null);
  const layerSize = size ?? measured;
  const supported = useLiquidGlassShaderSupported();
  const pixelRatio = useDevicePixelRatio();
  const state = useRef<LiquidGlassFilterState<SvgGlassFilter, string> | null>(null);
  const [filter, setFilter] = useState<LiquidGlassFilter<string> | null>(null);

  // Layers mounting together join one pending load, because preload returns the same promise until
  // it settles.
  useEffect(() => {
    if (!LiquidGlassShader.isLoaded) void LiquidGlassShader.preload();
  }, []);

  // Plain numbers as dependencies keep a new size object with equal dimensions from triggering a
  // rebuild.
  const width = layerSize?.width;
  const height = layerSize?.height;
  // A layout effect sets the filter before the browser paints, so a resized surface does not show
  // a frame with the old one.
  useLayoutEffect(() => {
    const current = (state.current ??= new LiquidGlassFilterState(svgRuntime));
    current.rebuildIfNeeded({
      size: width === undefined || height === undefined ? null : { width, height },
      optics,
      borderRadius,
      pixelRatio,
    });
    setFilter(current.filter);
  }, [width, height, optics, borderRadius, pixelRatio, supported]);

  // Disposing takes this surface's filter element out of the shared definitions. Clearing the ref
  // makes a remounted effect start with a new state.
  useEffect(
    () => () => {
      state.current?.shader?.dispose();
      state.current = null;
    },
    [],
  );

  return (
    <div ref={ref} className={styles.filterLayer} aria-hidden="true">
      <div
        data-testid="liquid-glass-soft-blur"
        className={styles.backdropFilter}
        style={backdrop(`blur(${optics.blurSigma}px)`)}
      />
      {filter && supported ? (
        <div
          data-testid="liquid-glass-backdrop"
          className={styles.backdropFilter}
          style={backdrop(filter.kind === 'shader' ? filter.filter : `blur(${filter.sigma}px)`)}
        />
      ) : null}
    </div>
  );
}
