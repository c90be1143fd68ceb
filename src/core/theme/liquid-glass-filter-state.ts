import { uniformRadius, type BorderRadius, type Size } from './border-radius.ts';
import { LiquidGlassOptics } from './liquid-glass-optics.ts';
import { configureLiquidGlassShader, type LiquidGlassUniformSink } from './liquid-glass-uniforms.ts';

/** What a filter layer draws over its backdrop: a plain blur, or the glass program's filter. */
export type LiquidGlassFilter<F> =
  { readonly kind: 'blur'; readonly sigma: number } | { readonly kind: 'shader'; readonly filter: F };

/** The glass program as the filter layer sees it. */
export interface LiquidGlassRuntime<S extends LiquidGlassUniformSink, F> {
  /** The renderer can run the program and it is loaded. */
  isSupported(): boolean;
  /** A new program instance, or null when none can be made. */
  create(): S | null;
  /** The filter that runs a configured instance over the backdrop; throws when it cannot. */
  makeFilter(shader: S, pixelRatio: number): F;
}

export interface LiquidGlassLayerInputs {
  /** The layer's size; null while it is not known. */
  readonly size: Size | null;
  readonly optics: LiquidGlassOptics;
  readonly borderRadius: BorderRadius;
  /** The device pixel ratio, or null when there is none. */
  readonly pixelRatio: number | null;
}

interface SetUp {
  readonly size: Size;
  readonly optics: LiquidGlassOptics;
  readonly pixelRatio: number;
  readonly radius: number;
}

/**
 * The filter of one glass layer. Setting up the program is the expensive part, so the layer
 * keeps one instance for its whole life and configures it again only when its size, optics,
 * pixel ratio or corner radius changed. Any failure falls back to the blur.
 */
export class LiquidGlassFilterState<S extends LiquidGlassUniformSink, F> {
  private shaderInstance: S | null = null;
  private current: LiquidGlassFilter<F> | null = null;
  private blurFilter: { readonly kind: 'blur'; readonly sigma: number } | null = null;
  private last: SetUp | null = null;

  constructor(private readonly runtime: LiquidGlassRuntime<S, F>) {}

  get shader(): S | null {
    return this.shaderInstance;
  }

  get filter(): LiquidGlassFilter<F> | null {
    return this.current;
  }

  rebuildIfNeeded(inputs: LiquidGlassLayerInputs): void {
    // The blur is made once, from the first optics, and kept.
    const blur = (this.blurFilter ??= Object.freeze({
      kind: 'blur' as const,
      sigma: inputs.optics.blurSigma,
    }));
    const { size } = inputs;
    if (
      size !== null &&
      Number.isFinite(size.width) &&
      Number.isFinite(size.height) &&
      size.width > 0 &&
      size.height > 0 &&
      this.runtime.isSupported()
    ) {
      const pixelRatio = inputs.pixelRatio ?? 1;
      const radius = uniformRadius(inputs.borderRadius, size);
      const last = this.last;
      if (
        this.current !== null &&
        last !== null &&
        last.size.width === size.width &&
        last.size.height === size.height &&
        LiquidGlassOptics.equals(last.optics, inputs.optics) &&
        last.pixelRatio === pixelRatio &&
        last.radius === radius
      ) {
        return;
      }
      const shader = this.shaderInstance ?? this.runtime.create();
      if (shader !== null) {
        this.shaderInstance = shader;
        if (!configureLiquidGlassShader(shader, inputs.optics, size, pixelRatio)) {
          this.fallBack(blur);
          return;
        }
        let filter: F;
        try {
          shader.setUniform('u_radius', [radius * (pixelRatio > 0 ? pixelRatio : 1)]);
          filter = this.runtime.makeFilter(shader, pixelRatio);
        } catch {
          this.fallBack(blur);
          return;
        }
        this.current = { kind: 'shader', filter };
        this.last = { size, optics: inputs.optics, pixelRatio, radius };
        return;
      }
    }
    this.shaderInstance = null;
    this.fallBack(blur);
  }

  private fallBack(blur: { readonly kind: 'blur'; readonly sigma: number }): void {
    this.current = blur;
    // Forget the last set-up: it no longer describes what is drawn, and the same inputs coming
    // back must try the program again instead of keeping the blur.
    this.last = null;
  }
}
