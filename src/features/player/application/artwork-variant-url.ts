/**
 * The URL with its "size" query parameter set to `size`, every other parameter kept. A text that
 * is no URL, or a size below 1, comes back unchanged.
 */
export function artworkVariantUrl(url: string, size: number): string {
  if (!(size >= 1)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  parsed.searchParams.set('size', String(Math.trunc(size)));
  return parsed.href;
}
