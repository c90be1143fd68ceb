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

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out += base64UrlAlphabet[(triple >> 18) & 63];
    out += base64UrlAlphabet[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? base64UrlAlphabet[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? base64UrlAlphabet[triple & 63] : '=';
  }
  return out;
}

/**
 * The identity of a server reached at the given URLs: the base64url form (with padding) of the
 * sorted canonical URLs as a JSON array. It depends only on the set of addresses, so the same
 * server typed in another order or twice keeps its identity, and per-server data stays its own.
 */
export function serverIdentityForUrls(urls: Iterable<string>): string {
  const sorted = deduplicateServerUrls(urls).sort();
  if (sorted.length === 0) return '';
  return base64Url(new TextEncoder().encode(JSON.stringify(sorted)));
}
