import { createHash } from 'node:crypto';

/** A strong entity tag of the parts that make up a computed file. */
export const entityTag = (...parts: readonly (string | number)[]): string =>
  `"${createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 22)}"`;

const opaque = (tag: string): string => tag.trim().replace(/^W\//, '');

/** If-None-Match uses the weak comparison: "W/" prefixes do not matter. */
export function ifNoneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const wanted = opaque(etag);
  return header.split(',').some((tag) => opaque(tag) === wanted);
}

/**
 * If-Range uses the strong comparison and may hold a date instead; we give no Last-Modified, so a
 * date never matches and the client gets the whole resource, which is always safe.
 */
export function ifRangeHolds(header: string | undefined, etag: string): boolean {
  return header === undefined || (!header.trim().startsWith('W/') && header.trim() === etag);
}
