import { parseServerUrl } from './normalize-server-url.ts';
import type { VendorConfig } from './vendor-config.ts';
import { relayDomains } from './vendor-config.ts';

/**
 * Whether a host lies under one of the vendor's relay domains: it is the domain itself or ends
 * with "." and the domain, ignoring case. The label boundary matters: relay hosts receive the
 * fnOS token as cookies and headers, and a plain suffix test would hand it to
 * "xrelay.example.test", a name anybody can register. A blank domain matches nothing.
 */
export function isRelayHost(host: string, vendor: VendorConfig): boolean {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  if (name === '') return false;
  return relayDomains(vendor).some((domain) => name === domain || name.endsWith(`.${domain}`));
}

/**
 * Whether a URL's host lies under a relay domain. The host is taken from the parsed URL, never
 * from the text as a whole, so a relay domain in a path, a query or user info does not count. A
 * text without a scheme is read as an http address, as the address fields do; a text that is no
 * URL is no relay URL.
 */
export function isRelayUrl(url: string, vendor: VendorConfig): boolean {
  const host = parseServerUrl(url)?.hostname ?? '';
  return isRelayHost(host, vendor);
}
