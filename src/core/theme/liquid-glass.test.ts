/*
 * Checks the liquid glass effect from its optical settings down to the filter a surface ends up
 * with. The early groups pin pure functions: optics per theme and density, the uniforms sent to a
 * shader, corner radii, the bright rim and the displacement field. The last group drives the
 * stateful part, where those results meet: a runtime supplies a shader, the uniforms are set on
 * it, and a filter is made or a plain blur takes its place. A recording sink replaces the real
 * shader throughout, so no graphics context is needed. Expected values are written out as
 * literals, so a tuning change has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { BorderRadius, declaredRadius, uniformRadius } from './border-radius.ts';
import { LiquidGlassOptics } from './liquid-glass-optics.ts';
import {
  configureLiquidGlassShader,
  type LiquidGlassUniformName,
  type LiquidGlassUniformSink,
} from './liquid-glass-uniforms.ts';
import { fresnelRim, fresnelRimAlphaAt, fresnelRimGradient } from './liquid-glass-rim.ts';
import { glassDisplacement, glassDisplacementImage, maxDisplacement } from './liquid-glass-displacement.ts';
import { LiquidGlassFilterState, type LiquidGlassRuntime } from './liquid-glass-filter-state.ts';

/**
 * Stands in for a shader program. A name listed in `missing` throws before anything is recorded,
 * which is how the tests imitate a program that lacks that input.
 */
class RecordingSink implements LiquidGlassUniformSink {
  readonly calls: Array<[LiquidGlassUniformName, number[]]> = [];
  constructor(private readonly missing: ReadonlySet<string> = new Set()) {}
  setUniform(name: LiquidGlassUniformName, values: readonly number[]): void {
    if (this.missing.has(name)) throw new Error(`no uniform ${name}`);
    // The values are copied so that a caller reusing its array for the next uniform cannot rewrite
    // what was recorded earlier.
    this.calls.push([name, [...values]]);
  }
  /**
   * Returns the values of the latest call for a name, or undefined when it was never set. The
   * latest matters because the filter state sets the same shader up repeatedly.
   */
  value(name: LiquidGlassUniformName): number[] | undefined {
    return this.calls.filter(([n]) => n === name).at(-1)?.[1];
  }
}

describe('LiquidGlassOptics.resolve', () => {
  it.each([
    [
      { isDark: false, dense: false },
      {
        tint: 0.16,
        tintColor: 0xffffffff,
        blurSigma: 11,
        bevel: 14,
        lens: 16,
        vibrancy: 1.1,
        contrast: 1.06,
        brightness: 0.045,
      },
    ],
    [
      { isDark: true, dense: false },
      {
        tint: 0.055,
        tintColor: 0xff8fa8c8,
        blurSigma: 11,
        bevel: 14,
        lens: 16,
        vibrancy: 1.18,
        contrast: 1.02,
        brightness: 0.012,
      },
    ],
    [
      { isDark: false, dense: true },
      {
        tint: 0.26,
        tintColor: 0xffffffff,
        blurSigma: 14,
        bevel: 18,
        lens: 20,
        vibrancy: 1.1,
        contrast: 1.06,
        brightness: 0.045,
      },
    ],
    [
      { isDark: true, dense: true },
      {
        tint: 0.1,
        tintColor: 0xff8fa8c8,
        blurSigma: 14,
        bevel: 18,
        lens: 20,
        vibrancy: 1.18,
        contrast: 1.02,
        brightness: 0.012,
      },
    ],
  ])('%j', (input, expected) => {
    // Lens power and dispersion are the same in all four cases. Density alone moves blur, bevel
    // and lens, and brightness alone moves tint colour, vibrancy, contrast and brightness, while
    // `tint` depends on both: 0.16 and 0.26 in light, 0.055 and 0.1 in dark.
    expect(LiquidGlassOptics.resolve(input)).toEqual({ ...expected, lensPower: 2.2, dispersion: 0 });
  });

  it('compares by value', () => {
    const a = LiquidGlassOptics.resolve({ isDark: true });
    // Leaving `dense` out must mean false, and the comparison must hold for results of two
    // separate calls.
    expect(LiquidGlassOptics.equals(a, LiquidGlassOptics.resolve({ isDark: true, dense: false }))).toBe(true);
    expect(LiquidGlassOptics.equals(a, { ...a, brightness: 0.013 })).toBe(false);
  });
});

describe('configureLiquidGlassShader', () => {
  const optics = LiquidGlassOptics.resolve({ isDark: false });

  it('sets every uniform by name, in order, lengths in device pixels', () => {
    const sink = new RecordingSink();
    expect(configureLiquidGlassShader(sink, optics, { width: 100, height: 40 }, 2)).toBe(true);
    // Comparing the whole call list fixes the order as well as the values. At ratio 2 the 100 × 40
    // box becomes 200 × 80, the bevel 14 becomes 28 and the lens 16 becomes 32, while the
    // strengths and colours stay unscaled. No radius is passed, so `u_radius` is 0. The light
    // direction is matched exactly, so sending `-Math.SQRT1_2` with its extra digits would fail.
    expect(sink.calls).toEqual([
      ['u_rect', [0, 0, 200, 80]],
      ['u_radius', [0]],
      ['u_bevel', [28]],
      ['u_lens', [32]],
      ['u_lens_power', [2.2]],
      ['u_dispersion', [0]],
      ['u_blur', [1.4]],
      ['u_vibrancy', [1.1]],
      ['u_contrast', [1.06]],
      ['u_brightness', [0.045]],
      ['u_tint', [0.16]],
      ['u_tint_color', [1, 1, 1]],
      ['u_light', [-0.70710678, -0.70710678]],
    ]);
  });

  // Multiplying by such a ratio would collapse the rectangle to nothing or give it a negative
  // size, so the lengths must come out unscaled: width 100, bevel 14.
  it.each([0, -1])('treats a pixel ratio of %s as 1', (ratio) => {
    const sink = new RecordingSink();
    configureLiquidGlassShader(sink, optics, { width: 100, height: 40 }, ratio);
    expect(sink.value('u_rect')).toEqual([0, 0, 100, 40]);
    expect(sink.value('u_bevel')).toEqual([14]);
  });

  it('reports a program that lacks an input', () => {
    // The sink throws on `u_light`, the last uniform in the order above, so a failure at the very
    // end must still turn into false instead of escaping as an error.
    expect(
      configureLiquidGlassShader(new RecordingSink(new Set(['u_light'])), optics, { width: 1, height: 1 }, 1),
    ).toBe(false);
  });

  it('passes the dark tint colour as unit RGB', () => {
    const sink = new RecordingSink();
    configureLiquidGlassShader(sink, LiquidGlassOptics.resolve({ isDark: true }), { width: 1, height: 1 }, 1);
    // 0xff8fa8c8 is split into its red, green and blue bytes, each divided by 255, so 0x8f (143)
    // becomes about 0.561. The alpha byte is not sent.
    expect(sink.value('u_tint_color')).toEqual([0x8f / 255, 0xa8 / 255, 0xc8 / 255]);
  });
});

describe('corner radius of a surface', () => {
  const mixed = BorderRadius.only({ topLeft: 20, topRight: 20, bottomLeft: 8, bottomRight: 8 });
  it.each([
    ['mixed corners', mixed, { width: 100, height: 100 }, 0],
    ['within the box', BorderRadius.circular(20), { width: 100, height: 100 }, 20],
    ['clamped to half the shorter side', BorderRadius.circular(40), { width: 100, height: 38 }, 19],
    ['unknown width', BorderRadius.circular(40), { width: 0, height: 38 }, 40],
    ['unknown height', BorderRadius.circular(40), { width: 10, height: -1 }, 40],
  ])('%s', (_label, radius, size, expected) => {
    // A uniform radius is limited to half the shorter side: 40 on a 100 × 38 box gives 38 / 2 =
    // 19. A side of zero or less counts as not yet measured and must skip that limit, otherwise 40
    // would shrink to 0 or below. Corners that differ give 0.
    expect(uniformRadius(radius, size)).toBe(expected);
  });

  it('declares the top-left radius only when all corners agree', () => {
    // No size is involved here, so nothing is clamped.
    expect(declaredRadius(BorderRadius.circular(28))).toBe(28);
    expect(declaredRadius(mixed)).toBe(0);
  });
});

describe('fresnelRim', () => {
  it('uses half the diameter on a round button and paints nothing on an empty box', () => {
    // The stroke's path lies 0.575 inside the box, so its radius is 20 − 0.575 = 19.425. An
    // oversized radius of 90 is first cut to half the side, 20. On the 1 × 1 box with radius 0 the
    // subtraction would go negative, so the path radius stops at 0.
    expect(fresnelRim({ width: 40, height: 40 }, 20, false)).toMatchObject({
      radius: 20,
      pathInset: 0.575,
      pathRadius: 19.425,
    });
    expect(fresnelRim({ width: 40, height: 40 }, 90, true)?.radius).toBe(20);
    expect(fresnelRim({ width: 0, height: 40 }, 20, false)).toBeNull();
    expect(fresnelRim({ width: 40, height: 0 }, 20, false)).toBeNull();
    expect(fresnelRim({ width: 1, height: 1 }, 0, false)?.pathRadius).toBe(0);
  });

  it.each([
    [false, [0.62, 0.41, 0.2, 0.2, 0.32, 0.2, 0.2, 0.41, 0.62], { width: 0.7, alpha: 0.1 }],
    [true, [0.46, 0.29, 0.12, 0.12, 0.26, 0.12, 0.12, 0.29, 0.46], null],
  ])('dark %s: sweep alphas and hairline', (isDark, alphas, hairline) => {
    const rim = fresnelRim({ width: 10, height: 10 }, 5, isDark)!;
    // Offsets and alphas mirror around 0.5, so the rim fades alike on both sides of the light,
    // with a weaker second highlight at the middle stop, opposite the start.
    expect(rim.stops.map((stop) => stop.offset)).toEqual([0, 0.08, 0.2, 0.38, 0.5, 0.62, 0.8, 0.92, 1]);
    rim.stops.forEach((stop, index) => expect(stop.alpha).toBeCloseTo(alphas[index]!, 10));
    expect(rim.hairline).toEqual(hairline);
    expect(rim.startAngle).toBeCloseTo((-3 * Math.PI) / 4, 6);
  });

  /** The brightness a CSS conic gradient of white stops gives a direction (clockwise from +x). */
  function cssAlphaAt(css: string, angle: number): number {
    // CSS measures conic angles clockwise from the top, so `from 90deg` puts the first stop on +x,
    // the zero direction that `angle` uses.
    expect(css).toMatch(/^conic-gradient\(from 90deg, /);
    const stops = [...css.matchAll(/rgba\(255, 255, 255, ([\d.]+)\) ([\d.]+)%/g)].map((match) => ({
      alpha: Number(match[1]),
      at: Number(match[2]) / 100,
    }));
    const place = angle / (2 * Math.PI);
    // Finds the first stop at or past the direction. The gradient must therefore reach as far as
    // the angle asked for, since with no such stop the lookup below has nothing to read.
    const after = stops.findIndex((stop) => stop.at >= place);
    const [a, b] = [stops[Math.max(0, after - 1)]!, stops[after]!];
    // When the direction falls on the first stop both neighbours are that same stop, and
    // interpolating would divide zero by zero.
    return b.at === a.at ? b.alpha : a.alpha + ((b.alpha - a.alpha) * (place - a.at)) / (b.at - a.at);
  }

  const pi = Math.PI;
  // The sweep starts at −3π/4, the top-left, and an angle is placed by its distance from there
  // over 2π. The left edge lies at (π + 3π/4) / 2π = 0.875, between the stops at 0.8 and 0.92,
  // which in light gives 0.2 + 0.21 × 0.625 = 0.33125. Angles beyond 5π/4 land past 1 and keep the
  // last alpha instead of wrapping, hence the jump from 0.62 to 0.2 at the right edge.
  it.each([
    ['the top-left corner', (5 * pi) / 4, 0.62, 0.46],
    ['the top', (3 * pi) / 2, 0.62, 0.46],
    ['the top-right corner', (7 * pi) / 4, 0.62, 0.46],
    ['just above the right edge', 2 * pi - 0.001, 0.62, 0.46],
    ['the right edge', 0, 0.2, 0.12],
    ['the bottom-right corner', pi / 4, 0.32, 0.26],
    ['the bottom', pi / 2, 0.2, 0.12],
    ['the left edge', pi, 0.33125, 0.22625],
  ])('sweeps from the light with clamping: %s', (_label, angle, light, dark) => {
    for (const [isDark, expected] of [
      [false, light],
      [true, dark],
    ] as const) {
      const rim = fresnelRim({ width: 10, height: 10 }, 5, isDark)!;
      expect(fresnelRimAlphaAt(rim, angle)).toBeCloseTo(expected, 3);
      // The gradient text is parsed back and held to the same curve as the direct formula, with a
      // looser tolerance than the line above, so the two ways of painting the rim cannot drift
      // apart.
      expect(cssAlphaAt(fresnelRimGradient(rim), angle)).toBeCloseTo(expected, 2);
    }
  });
});

describe('glass displacement', () => {
  const shape = { width: 200, height: 100, radius: 30, bevel: 14, lens: 16, lensPower: 2.2 };

  it('is flat inside the lens zone and outside the shape', () => {
    expect(glassDisplacement(100, 50, shape)).toEqual([0, 0]);
    // The lens reaches 16 px in from the edge, so a depth of 16.5 is already flat. The point (2,
    // 2) further down is about 39.6 px from the corner's centre at (30, 30), more than the radius
    // of 30.
    expect(glassDisplacement(100, 16.5, shape)).toEqual([0, 0]);
    expect(glassDisplacement(-1, 50, shape)).toEqual([0, 0]);
    expect(glassDisplacement(2, 2, shape)).toEqual([0, 0]); // cut off by the rounded corner
  });

  it('pulls inwards, strongest at the edge', () => {
    // Positive y points down, so a positive value at the top edge is a pull inwards. The full
    // strength belongs to the edge itself, and at depth 4 it must already be weaker.
    const [topX, topY] = glassDisplacement(100, 0, shape);
    expect(topX).toBeCloseTo(0, 10);
    expect(topY).toBeCloseTo(maxDisplacement(shape), 10);
    const [leftX] = glassDisplacement(0, 50, shape);
    expect(leftX).toBeCloseTo(maxDisplacement(shape), 10);
    const [, nearY] = glassDisplacement(100, 4, shape);
    expect(nearY).toBeGreaterThan(0);
    expect(nearY).toBeLessThan(topY);
    // One pixel in from the bottom the pull must point up. Its size is left open, as the point is
    // not on the edge.
    const [bottomX, bottomY] = glassDisplacement(100, 99, shape);
    expect(bottomX).toBeCloseTo(0, 10);
    expect(bottomY).toBeLessThan(0);
  });

  it('pulls along the diagonal in a corner', () => {
    // The top-right corner's circle is centred at (170, 30). The point is its rim at 45°, moved
    // one pixel inwards on both axes, about (190.2, 9.8). By symmetry the pull must go left and
    // down by equal amounts.
    const [dx, dy] = glassDisplacement(200 - 30 + 30 * Math.SQRT1_2 - 1, 30 - 30 * Math.SQRT1_2 + 1, shape);
    expect(dx).toBeLessThan(0);
    expect(dy).toBeGreaterThan(0);
    expect(dx).toBeCloseTo(-dy, 6);
  });

  it('encodes the field around the neutral value and handles an empty shape', () => {
    const image = glassDisplacementImage(shape, 20, 10);
    expect(image.length).toBe(20 * 10 * 4);
    // The image has four bytes per pixel, row by row: row 5, column 10 starts at (5 × 20 + 10) × 4
    // = 440. That pixel sits in the flat middle, so it shows the neutral 128.
    const centre = (5 * 20 + 10) * 4;
    expect([...image.slice(centre, centre + 4)]).toEqual([128, 128, 128, 255]);
    const topMiddle = (0 * 20 + 10) * 4;
    // The second byte carries the vertical shift, and a downward pull lies above 128.
    expect(image[topMiddle + 1]).toBeGreaterThan(128);
    expect(glassDisplacementImage({ ...shape, width: 0 }, 0, 0).length).toBe(0);
    // A shape without width must still give an opaque neutral pixel, so that nothing is displaced.
    expect([...glassDisplacementImage({ ...shape, width: 0 }, 1, 1)]).toEqual([128, 128, 128, 255]);
  });
});

describe('LiquidGlassFilterState', () => {
  class FakeShader extends RecordingSink {}

  // Builds a runtime whose steps can be made to fail one by one: support, shader creation, a
  // missing uniform or the filter itself. It also keeps the created shaders and a count of
  // filters, so tests can tell reuse from rebuilding.
  function runtime({
    supported = true,
    creatable = true,
    failingFilter = false,
    missing = new Set<string>(),
  } = {}) {
    const created: FakeShader[] = [];
    let filters = 0;
    const rt: LiquidGlassRuntime<FakeShader, string> & {
      created: FakeShader[];
      filters: () => number;
      supported: boolean;
    } = {
      supported,
      created,
      filters: () => filters,
      // Reads the property at call time, so a test can switch support on after the state object
      // has been built.
      isSupported: () => rt.supported,
      create: () => {
        if (!creatable) return null;
        const shader = new FakeShader(missing);
        created.push(shader);
        return shader;
      },
      makeFilter: (_shader, ratio) => {
        if (failingFilter) throw new Error('no filter');
        filters++;
        // The running number and the ratio in the name show which build a filter came from.
        return `filter-${filters}@${ratio}`;
      },
    };
    return rt;
  }
  const optics = LiquidGlassOptics.resolve({ isDark: false });
  const inputs = {
    size: { width: 100, height: 50 },
    optics,
    borderRadius: BorderRadius.circular(40),
    pixelRatio: 2,
  };

  it('sets the shader up once and again only when an input changes', () => {
    const rt = runtime();
    const state = new LiquidGlassFilterState(rt);
    state.rebuildIfNeeded(inputs);
    expect(state.filter).toEqual({ kind: 'shader', filter: 'filter-1@2' });
    expect(state.shader?.value('u_radius')).toEqual([50]); // 25 (clamped) × 2
    // A new size object with equal numbers must not cause a rebuild, so sizes are compared by
    // value. The next two calls change the ratio and then the corners, bringing the count from 1
    // to 3 on one and the same shader.
    state.rebuildIfNeeded({ ...inputs, size: { width: 100, height: 50 } });
    expect(rt.filters()).toBe(1);
    state.rebuildIfNeeded({ ...inputs, pixelRatio: 1 });
    state.rebuildIfNeeded({ ...inputs, pixelRatio: 1, borderRadius: BorderRadius.only({ topLeft: 4 }) });
    expect(rt.filters()).toBe(3);
    expect(state.shader?.value('u_radius')).toEqual([0]);
    expect(rt.created).toHaveLength(1);
  });

  it('keeps its first blur when the optics change', () => {
    const rt = runtime({ supported: false });
    const state = new LiquidGlassFilterState(rt);
    state.rebuildIfNeeded(inputs);
    state.rebuildIfNeeded({ ...inputs, optics: LiquidGlassOptics.resolve({ isDark: false, dense: true }) });
    // The dense optics ask for a sigma of 14, yet the blur made first, with 11, stays in place.
    expect(state.filter).toEqual({ kind: 'blur', sigma: 11 });
    expect(state.shader).toBeNull();
  });

  it.each([
    ['an unknown size', { size: null }, {}],
    ['an empty size', { size: { width: 0, height: 10 } }, {}],
    ['an unbounded size', { size: { width: 100, height: Infinity } }, {}],
    ['no instance', {}, { creatable: false }],
    ['a program missing an input', {}, { missing: new Set(['u_tint']) }],
    ['a filter that cannot be made', {}, { failingFilter: true }],
  ])('falls back to the blur for %s', (_label, change, options) => {
    const state = new LiquidGlassFilterState(runtime(options));
    state.rebuildIfNeeded({ ...inputs, ...change });
    expect(state.filter).toEqual({ kind: 'blur', sigma: 11 });
  });

  it('tries the program again after a fallback, and after the program arrives late', () => {
    const rt = runtime({ supported: false });
    const state = new LiquidGlassFilterState(rt);
    state.rebuildIfNeeded(inputs);
    rt.supported = true;
    // The inputs are the same as before, so the state must not take a fallback for a finished
    // result: equal inputs may skip the work only while the shader filter is in use.
    state.rebuildIfNeeded(inputs);
    expect(state.filter?.kind).toBe('shader');
    state.rebuildIfNeeded({ ...inputs, size: null });
    expect(state.filter?.kind).toBe('blur');
    state.rebuildIfNeeded(inputs);
    expect(state.filter?.kind).toBe('shader');
  });
});
