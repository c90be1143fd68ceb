import { encodeBase64 } from '../../base/base64.ts';
import { normalizeServerUrl } from './normalize-server-url.ts';

/**
 * The canonical forms of the given URLs, each once, in the order of first appearance. Blank
 * entries are skipped; an entry that is no server URL throws the argument error of
 * `normalizeServerUrl`.
 */
export function deduplicateServerUrls(urls: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const url of urls) {
    if (url.trim() === '') continue;
    seen.add(normalizeServerUrl(url));
  }
  return [...seen];
}

/**
 * The identity of a server reached at the given URLs: the base64url form (with padding) of the
 * sorted canonical URLs as a JSON array. It depends only on the set of addresses, so the same
 * server typed in another order or twice keeps its identity, and per-server data stays its own.
 */
export function serverIdentityForUrls(urls: Iterable<string>): string {
  const sorted = deduplicateServerUrls(urls).sort();
  if (sorted.length === 0) return '';
  return encodeBase64(new TextEncoder().encode(JSON.stringify(sorted)), 'url');
}
