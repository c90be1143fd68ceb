/**
 * The pixel sizes covers are asked for. A cover is decoded at the size it is asked, so one asked
 * far above its drawn size costs memory for nothing (a 1024 px cover is 4 MB decoded, a 384 px
 * one under 0.6 MB); the steps keep a cover drawn at slightly different sizes (a resized window,
 * another layout) in one cache entry.
 */
export const artworkPixelSteps: readonly number[] = [128, 256, 384, 512, 768, 1024];

/**
 * The pixel size to ask for a cover drawn `cssEdge` CSS pixels wide on a screen of
 * `devicePixelRatio`: the smallest step that covers it, the largest when none does; 0 while the
 * edge is not known yet (nothing is drawn, so nothing is asked).
 */
export function artworkPixelSize(cssEdge: number, devicePixelRatio: number): number {
  if (!(cssEdge > 0)) return 0;
  const ratio = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  const wanted = Math.ceil(cssEdge * ratio);
  return artworkPixelSteps.find((step) => step >= wanted) ?? artworkPixelSteps[artworkPixelSteps.length - 1]!;
}
