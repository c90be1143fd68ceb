import type { Rgb } from '../model/library-types.ts';
import { encodePng } from './png.ts';

/**
 * An album cover: the album's colour with its accent filling the lower-right triangle, so that
 * covers differ at a glance and a wrongly cropped or flipped image is easy to spot.
 */
export function renderCover([background, accent]: readonly [Rgb, Rgb], size: number): Buffer {
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      pixels.set(x + y >= size ? accent : background, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, pixels);
}
