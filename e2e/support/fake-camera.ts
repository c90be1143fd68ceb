import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

/**
 * A still picture for Chromium's fake camera (a one-frame Y4M file, which Chromium repeats): the
 * QR code of `text` in black on a white card, on a grey background, as a phone's camera would
 * see another screen.
 */
export function writeFakeCameraQr(path: string, text: string, width = 640, height = 480): void {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.max(2, Math.floor((Math.min(width, height) * 0.8) / (modules.size + 8)));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 90);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const dark =
        row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, luma, chroma, chroma]));
}
