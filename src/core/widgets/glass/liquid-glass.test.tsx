/*
 * Exercises the shader load, the glass card's looks, the capsule and the round button through the
 * rendered DOM. Browser abilities are faked per test by spies, which must be in place before the
 * shader first checks for support, since that answer is cached in the module. Fresh modules and a
 * cleaned document between tests keep one test's load from deciding the next one's look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

// Each test loads the glass modules afresh: the shader's load state is process-wide by design.
async function loadGlass() {
  // Importing them together after a module reset gives the components and the test the same new
  // shader instance, so a preload awaited in the test is the one the surfaces listen to.
  const [
    { LiquidGlassShader },
    { LiquidGlassScope },
    { LiquidGlassCapsule },
    { LiquidGlassRound },
    { LiquidGlassCard },
  ] = await Promise.all([
    import('./liquid-glass-shader.ts'),
    import('./liquid-glass-scope.tsx'),
    import('./liquid-glass-capsule.tsx'),
    import('./liquid-glass-round.tsx'),
    import('../liquid-glass-card.tsx'),
  ]);
  return { LiquidGlassShader, LiquidGlassScope, LiquidGlassCapsule, LiquidGlassRound, LiquidGlassCard };
}

// Fetched once while the file loads: cold, the first test would fetch every module behind them
// inside its own time, far longer on a loaded machine than evaluating them afresh takes.
await loadGlass();

/**
 * Makes the support check pass: CSS.supports accepts everything, and the user agent carries a
 * Chrome version without the old Edge token. With `canvas` true, drawing the displacement map also
 * succeeds with a fixed data URL; with false, the filter can load but a surface cannot install its
 * own.
 */
function pretendChromium({ canvas }: { canvas: boolean }) {
  vi.spyOn(CSS, 'supports').mockImplementation(() => true);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
    'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Safari/537.36',
  );
  if (canvas) {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ putImageData: () => undefined }) as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
  }
}

function backdropFilterOf(testId: string): string | null {
  const element = screen.queryByTestId(testId);
  if (!element) return null;
  // Falls back to the raw style attribute when the style object does not expose the property.
  return element.style.getPropertyValue('backdrop-filter') || element.getAttribute('style');
}

beforeEach(() => {
  // Clears the module-level program, pending load and cached support answer for the next import.
  vi.resetModules();
});

afterEach(() => {
  // Unmounting comes first so that surfaces dispose of their filters. The shared svg hangs on the
  // body outside React's containers, so it has to be removed by hand.
  cleanup();
  vi.restoreAllMocks();
  document.querySelectorAll('svg[data-liquid-glass-filters]').forEach((svg) => svg.remove());
});

describe('LiquidGlassShader', () => {
  it('reports a renderer without SVG backdrop filters', async () => {
    const { LiquidGlassShader } = await loadGlass();
    // No error is appended, because the load returns before it tries to install anything.
    await expect(LiquidGlassShader.preload()).resolves.toBe('isShaderFilterSupported=false loaded=false');
    expect(LiquidGlassShader.isSupported).toBe(false);
    expect(LiquidGlassShader.create()).toBeNull();
  });

  it('loads once, sharing the pending load', async () => {
    pretendChromium({ canvas: false });
    const { LiquidGlassShader } = await loadGlass();
    const first = LiquidGlassShader.preload();
    // Compares promise identity: the second call comes before the load settles and must get the
    // pending promise itself.
    expect(LiquidGlassShader.preload()).toBe(first);
    await expect(first).resolves.toBe('isShaderFilterSupported=true loaded=true');
    expect(LiquidGlassShader.isSupported).toBe(true);
    // A call after completion takes the already-loaded path, so the count below stays at one svg.
    await LiquidGlassShader.preload();
    expect(document.querySelectorAll('svg[data-liquid-glass-filters]')).toHaveLength(1);
  });
});

describe('glass looks', () => {
  async function renderCard(enabled: boolean) {
    const glass = await loadGlass();
    render(
      <glass.LiquidGlassScope enabled={enabled}>
        <glass.LiquidGlassCard borderRadius={20}>content</glass.LiquidGlassCard>
      </glass.LiquidGlassScope>,
    );
    // Let the preload the surface started complete.
    await act(async () => {
      await glass.LiquidGlassShader.preload();
    });
    return glass;
  }

  it('glass off: the plain card only', async () => {
    await renderCard(false);
    expect(screen.getByTestId('liquid-glass-card-fallback')).toBeTruthy();
    expect(screen.queryByTestId('liquid-glass-soft-blur')).toBeNull();
  });

  it('glass on without the filter: blur, tinted fill and rim', async () => {
    await renderCard(true);
    expect(backdropFilterOf('liquid-glass-soft-blur')).toContain('blur(11px)');
    expect(screen.queryByTestId('liquid-glass-backdrop')).toBeNull();
    // The alpha is the optics' tint times 0.7, so 0.0385 corresponds to a tint of 0.055.
    expect(screen.getByTestId('liquid-glass-tint').style.background).toBe('rgba(143, 168, 200, 0.0385)');
    expect(screen.getByTestId('liquid-glass-fresnel')).toBeTruthy();
  });

  it('glass on with the filter: blur plus the glass filter, no tinted fill', async () => {
    pretendChromium({ canvas: true });
    // The test DOM does no layout, so a measured size has to be supplied for the filter to be
    // built.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 300,
      height: 120,
    } as DOMRect);
    await renderCard(true);
    const reference = backdropFilterOf('liquid-glass-backdrop');
    // Matches any number, with or without quotes, since the id comes from a counter and the style
    // may be serialised either way.
    expect(reference).toMatch(/url\("?#tr-liquid-glass-\d+"?\)/);
    const id = /#(tr-liquid-glass-\d+)/.exec(reference ?? '')?.[1] ?? '';
    const filter = document.getElementById(id);
    expect(filter?.tagName.toLowerCase()).toBe('filter');
    // The scale is twice the largest displacement, so 25.8 means a shift of at most 12.9 pixels.
    expect(filter?.querySelector('feDisplacementMap')?.getAttribute('scale')).toBe('25.8');
    expect(filter?.querySelector('feImage')?.getAttribute('width')).toBe('300');
    expect(screen.getByTestId('liquid-glass-tint').style.background).toBe('');
  });

  it('glass on, filter available but not drawable here: the backdrop is blurred twice', async () => {
    pretendChromium({ canvas: false });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 300,
      height: 120,
    } as DOMRect);
    await renderCard(true);
    expect(backdropFilterOf('liquid-glass-backdrop')).toContain('blur(11px)');
    // The tint stays off even here, because it depends on the page-wide support flag and not on
    // whether this surface's own filter worked.
    expect(screen.getByTestId('liquid-glass-tint').style.background).toBe('');
  });

  it('removes a surface filter when the surface goes', async () => {
    pretendChromium({ canvas: true });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 300,
      height: 120,
    } as DOMRect);
    await renderCard(true);
    expect(document.querySelectorAll('filter')).toHaveLength(1);
    // Unmounting runs the layer's cleanup, which disposes of the filter but leaves the shared svg
    // in place.
    cleanup();
    expect(document.querySelectorAll('filter')).toHaveLength(0);
  });
});

describe('LiquidGlassCapsule', () => {
  // Without a height the default radius of 28 applies and no height is set. A height of 56 reaches
  // the same 28 by halving, and 38 gives 19.
  it.each([
    [undefined, '28px', ''],
    [56, '28px', '56px'],
    [38, '19px', '38px'],
  ])('height %s gives radius %s', async (height, radius, fixedHeight) => {
    const glass = await loadGlass();
    render(
      <glass.LiquidGlassScope enabled>
        <glass.LiquidGlassCapsule height={height}>search</glass.LiquidGlassCapsule>
      </glass.LiquidGlassScope>,
    );
    const capsule = screen.getByTestId('liquid-glass-capsule');
    expect(capsule.style.height).toBe(fixedHeight);
    // The first div inside the rim is the ring, which carries the radius.
    expect(screen.getByTestId('liquid-glass-fresnel').querySelector('div')?.style.borderRadius).toBe(radius);
  });

  it('keeps only a strong blur with glass off', async () => {
    const glass = await loadGlass();
    // No scope is rendered, so the switch takes its default of false.
    render(<glass.LiquidGlassCapsule height={38}>search</glass.LiquidGlassCapsule>);
    const capsule = screen.getByTestId('liquid-glass-capsule-fallback');
    expect(capsule.style.borderRadius).toBe('19px');
    expect(capsule.textContent).toBe('search');
    expect(screen.queryByTestId('liquid-glass-fresnel')).toBeNull();
  });
});

describe('LiquidGlassRound', () => {
  it('puts a rim of half the diameter around its content, whatever the switch', async () => {
    const glass = await loadGlass();
    // Also rendered without a scope, yet glass appears, because the round face never reads the
    // switch.
    render(<glass.LiquidGlassRound diameter={40}>▶</glass.LiquidGlassRound>);
    expect(screen.getByTestId('liquid-glass-fresnel').getAttribute('data-radius')).toBe('20');
    expect(screen.getByTestId('liquid-glass-round').textContent).toBe('▶');
  });
});
