import { parseServerUrl } from './normalize-server-url.ts';

/**
 * The text put into the address field when a stored URL is edited: host, port when the URL names
 * one, and the path without its outer "/". The scheme is shown by the HTTPS switch instead, and
 * user info is left out so that it is not shown on screen. A text that is no URL is shown as it is.
 */
export function serverAddressForEditing(url: string): string {
  const parsed = parseServerUrl(url);
  if (!parsed || parsed.hostname === '') return url.trim();
  const path = parsed.pathname.replace(/^\/+|\/+$/g, '');
  return `${parsed.host}${path === '' ? '' : `/${path}`}`;
}
