import { ArgumentError } from '../../base/argument-error.ts';

/** A text that begins with a scheme and "://"; anything else is read as an http address. */
export const serverUrlSchemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;

const invalidUrlMessage = 'Server URL must be an http(s) URL with a host.';

/** Parses a typed or stored address as the address fields read it (http when no scheme is given). */
export function parseServerUrl(value: string): URL | null {
  const trimmed = value.trim();
  try {
    return new URL(serverUrlSchemePattern.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return null;
  }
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
