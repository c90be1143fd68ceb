/*
 * Pins how a drawn edge and a screen ratio become one of the fixed cover sizes, with the results
 * for an edge or ratio that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { artworkPixelSize } from './artwork-pixel-size.ts';

describe('artworkPixelSize', () => {
  // 319 × 3 = 957 goes up to 1024, while 2000 × 2 = 4000 is above the last step and stays at 1024.
  // A ratio of 0 or NaN counts as 1.
  it.each([
    { edge: 319, ratio: 1, size: 384 },
    { edge: 319, ratio: 3, size: 1024 },
    { edge: 510, ratio: 1, size: 512 },
    { edge: 513, ratio: 1, size: 768 },
    { edge: 48, ratio: 2, size: 128 },
    { edge: 128, ratio: 1.5, size: 256 },
    { edge: 2000, ratio: 2, size: 1024 },
    { edge: 300, ratio: 0, size: 384 },
    { edge: 300, ratio: Number.NaN, size: 384 },
    { edge: 0, ratio: 2, size: 0 },
    { edge: Number.NaN, ratio: 1, size: 0 },
  ])(
    'asks $size px for a cover drawn at $edge CSS px on a screen of ratio $ratio',
    ({ edge, ratio, size }) => {
      expect(artworkPixelSize(edge, ratio)).toBe(size);
    },
  );

  it('asks one size for covers drawn a few pixels apart, so they share a cache entry', () => {
    expect(new Set([300, 310, 319, 330, 384].map((edge) => artworkPixelSize(edge, 1))).size).toBe(1);
  });
});
