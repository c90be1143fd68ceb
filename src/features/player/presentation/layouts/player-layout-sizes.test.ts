/*
 * Checks the pure size rules of the player layouts with tables of areas and expected results. The
 * rows sit on both sides of the thresholds, so moving a limit or turning a strict comparison into
 * an inclusive one breaks a case. The last test fixes the order and labels of the side panels.
 */
import { describe, expect, it } from 'vitest';
import {
  desktopArtworkEdge,
  drivingArrangement,
  drivingLyricFontSize,
  landscapeArtworkEdge,
  sidePanelChoices,
} from './player-layout-sizes.ts';

describe('landscape artwork', () => {
  // The heading takes 84 of the height: 300 leaves 216, while 60 would leave −24 and is held at 0.
  it.each([
    ['a wide, low column', 400, 300, 216],
    ['a narrow, high column', 200, 600, 200],
    ['a column lower than the heading', 300, 60, 0],
  ])('%s (%i × %i) → %i', (_name, width, height, edge) => {
    expect(landscapeArtworkEdge(width, height)).toBe(edge);
  });
});

describe('desktop artwork', () => {
  // The floor steps from 180 to 240 at height 420, so 200 × 500 is raised to 240, and 600 is cut
  // to 510.
  it.each([
    [400, 300, 300],
    [800, 600, 510],
    [200, 500, 240],
    [150, 150, 180],
    [420, 419, 419],
    [300, 420, 300],
  ])('%i × %i → %i', (width, height, edge) => {
    expect(desktopArtworkEdge(width, height)).toBe(edge);
  });
});

describe('driving arrangement', () => {
  // Both limits are exclusive: height 220 gives a wide screen no cover, and 390 − 330 = 60 gives a
  // narrow one none.
  it.each([
    ['a landscape phone', 800, 360, { form: 'wide', artworkSide: 144 }],
    ['a wide screen, low', 1200, 220, { form: 'wide', artworkSide: null }],
    ['a wide screen, tall', 1200, 400, { form: 'wide', artworkSide: 192 }],
    ['exactly 560 wide', 560, 300, { form: 'wide', artworkSide: 100.8 }],
    ['a portrait phone', 390, 700, { form: 'narrow', artworkSide: 241.8 }],
    ['a short portrait area', 390, 380, { form: 'narrow', artworkSide: null }],
    ['a cover of exactly 60', 390, 390, { form: 'narrow', artworkSide: null }],
    ['a cover just above 60', 390, 391, { form: 'narrow', artworkSide: 61 }],
  ])('%s (%i × %i)', (_name, width, height, arrangement) => {
    const result = drivingArrangement(width, height);
    expect(result.form).toBe(arrangement.form);
    // Sides are products of fractions such as 0.18 × 560, so they are compared approximately.
    if (arrangement.artworkSide === null) expect(result.artworkSide).toBeNull();
    else expect(result.artworkSide).toBeCloseTo(arrangement.artworkSide);
  });

  // The size is the height over 1.5, held between 18 and 46: 90 gives 60, cut to 46.
  it.each([
    [30, 20],
    [90, 46],
    [24, 18],
    [45, 30],
  ])('lyrics area %i high → font %i', (height, size) => {
    expect(drivingLyricFontSize(height)).toBe(size);
  });
});

describe('side panels', () => {
  it('offers the four panels in order with their Chinese labels', () => {
    expect(sidePanelChoices.map((choice) => `${choice.panel}:${choice.label}`)).toEqual([
      'lyrics:歌词',
      'visualizer:律动',
      'spectrum:频谱',
      'info:负一屏',
    ]);
  });
});
