import jsQR from 'jsqr';
import { create } from 'qrcode';

export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * The QR code of `text` as the app draws it (qrcode's modules), rasterised black on white with
 * a quiet zone, as a camera would see a screen.
 */
export function renderQrImage(text: string, scale = 4, quietZone = 4): RgbaImage {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * quietZone) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          const offset = (((row + quietZone) * scale + y) * side + (column + quietZone) * scale + x) * 4;
          data[offset] = data[offset + 1] = data[offset + 2] = 0;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

/** What a QR reader other than the app's finds in the image; null when it finds no code. */
export function readQrImage(image: RgbaImage): string | null {
  return jsQR(image.data, image.width, image.height)?.data ?? null;
}
