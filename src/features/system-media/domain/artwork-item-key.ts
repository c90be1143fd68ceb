/**
 * What an artwork URL pictures, as the artwork cache keys it: the fourth path segment (the
 * track or book id under "/api/v1/tracks/<id>/artwork" when the server has no base path), else
 * a hash of the whole text in decimal.
 */
export function artworkItemKey(url: string): string {
  try {
    const segments = new URL(url).pathname.split('/').filter((segment) => segment !== '');
    const id = segments[3];
    if (id !== undefined) return decodeURIComponent(id);
  } catch {
    // Not a URL, or a segment that does not decode: the hash below names it.
  }
  return String(textHash(url));
}

/** A 32-bit hash of the UTF-16 code units, the same for the same text on every run. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
