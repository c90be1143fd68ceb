import { ArgumentError } from '../../base/argument-error.ts';

/** A text that begins with a scheme and "://"; anything else is read as an http address. */
export const serverUrlSchemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;

const invalidUrlMessage = 'Server URL must be an http(s) URL with a host.';

const dottedQuad = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * The host as it was typed: the authority after "://" up to the path, query or fragment, without
 * user info and port. Null for an IPv6 literal, which the parser never rewrites to another host.
 */
function typedHost(text: string): string | null {
  const afterScheme = text.slice(text.indexOf('://') + 3);
  const authority = afterScheme.split(/[/?#]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return null;
  const colon = hostAndPort.lastIndexOf(':');
  return (colon === -1 ? hostAndPort : hostAndPort.slice(0, colon)).toLowerCase();
}

/**
 * Whether the parser would contact another host than the one typed. A URL parser reads "10.1" as
 * 10.0.0.1, "0x7f.1" and "2130706433" as 127.0.0.1 and "010.0.0.1" as 8.0.0.1, and takes a
 * backslash for "/", so "http://a.test\@b.test" goes to a.test. An address is stored and contacted
 * as typed, so such forms are refused rather than quietly turned into another address.
 */
function rewritesHost(text: string, parsed: URL): boolean {
  if (/\\/.test(text.split(/[?#]/, 1)[0] ?? '')) return true;
  if (!dottedQuad.test(parsed.hostname)) return false;
  const typed = typedHost(text);
  return typed !== null && typed !== parsed.hostname;
}

/**
 * Parses a typed or stored address as the address fields read it (http when no scheme is given).
 * Null when it is no URL, or when the parser would turn its host into another one.
 */
export function parseServerUrl(value: string): URL | null {
  const trimmed = value.trim();
  const text = serverUrlSchemePattern.test(trimmed) ? trimmed : `http://${trimmed}`;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  return rewritesHost(text, parsed) ? null : parsed;
}

/**
 * The canonical base URL of a typed or stored address: http or https, a host in lower case, the
 * user info and a port only when the address names one other than the scheme's default, and the
 * path without trailing "/". Query and fragment are dropped: a base URL is a prefix for request
 * paths, and every stored URL is kept in this one form so that texts can be compared.
 */
export function normalizeServerUrl(value: string): string {
  const parsed = parseServerUrl(value);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') {
    throw new ArgumentError(invalidUrlMessage, 'value', value);
  }
  const path = parsed.pathname.replace(/\/+$/, '');
  let userInfo = '';
  if (parsed.username !== '' || parsed.password !== '') {
    userInfo = parsed.password === '' ? `${parsed.username}@` : `${parsed.username}:${parsed.password}@`;
  }
  // `host` carries the port only when it differs from the scheme's default.
  return `${parsed.protocol}//${userInfo}${parsed.host}${path}`;
}

/** Whether the canonical form of the URL uses https. */
export function serverUrlUsesHttps(url: string): boolean {
  return normalizeServerUrl(url).startsWith('https://');
}
