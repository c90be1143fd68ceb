// The contrast of the texts on a page, read from the colours Chromium computed: each text's colour
// (its alpha and every opacity above it included) laid over the background colours of the boxes
// it sits in, down to the first opaque one (or the theme's own background). Pictures behind a
// translucent box (an artwork backdrop) are not counted: the box's colours are what it promises.
import type { Locator } from '@playwright/test';

export interface TextContrast {
  /** The text, cut to 40 characters. */
  text: string;
  /** The nearest test id at or above the text's element. */
  testId: string;
  color: string;
  background: string;
  ratio: number;
}

/** Every visible text inside `root` with its contrast against what lies behind it. */
export function textContrasts(root: Locator): Promise<TextContrast[]> {
  return root.evaluate((rootElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    type Rgba = [number, number, number, number];
    // The canvas reads every colour syntax the engine computes (rgb(), color(srgb …), oklab …).
    const rgba = (css: string): Rgba => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = '#000';
      context.fillStyle = css;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + bottom[0] * (1 - a),
        top[1] * a + bottom[1] * (1 - a),
        top[2] * a + bottom[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    const themeRoot = rootElement.closest('[data-testid="theme-root"]') ?? document.body;
    const base = rgba(getComputedStyle(themeRoot).backgroundColor);
    const pageBase: Rgba = base[3] === 1 ? base : over(base, [255, 255, 255, 1]);

    const results: {
      text: string;
      testId: string;
      color: string;
      background: string;
      ratio: number;
    }[] = [];
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || (node.textContent ?? '').trim() === '') continue;
      seen.add(element);
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const style = getComputedStyle(element);
      // A text painted through its background (a fill) has no colour of its own to measure.
      if (style.webkitTextFillColor && rgba(style.webkitTextFillColor)[3] === 0) continue;
      const chain: Element[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) chain.push(at);
      let opacity = 1;
      for (const at of chain) opacity *= Number(getComputedStyle(at).opacity);
      // A copy of a text laid over it while it fades into another colour: what shows meanwhile
      // lies between the two colours, and each is measured when it stands alone.
      if (opacity < 1 && element.closest('[aria-hidden="true"][data-layer]')) continue;
      // The background: boxes from the outermost in, each with its own opacity and its ancestors'.
      let background = pageBase;
      const layers: Rgba[] = [];
      let layerOpacity = opacity;
      for (const at of chain) {
        const own = rgba(getComputedStyle(at).backgroundColor);
        if (own[3] > 0) layers.push([own[0], own[1], own[2], own[3] * layerOpacity]);
        layerOpacity /= Number(getComputedStyle(at).opacity) || 1;
        if (own[3] === 1 && layerOpacity === 1) break;
      }
      for (const layer of layers.reverse()) background = over(layer, background);
      const color = rgba(style.color);
      const shown = over([color[0], color[1], color[2], color[3] * opacity], background);
      const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
      results.push({
        text: (node.textContent ?? '').trim().slice(0, 40),
        testId: element.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
        color: css(shown),
        background: css(background),
        ratio: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100,
      });
    }
    return results;
  });
}
