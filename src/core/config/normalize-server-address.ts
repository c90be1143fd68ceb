import { ArgumentError } from '../../base/argument-error.ts';
import { normalizeServerUrl, serverUrlSchemePattern } from './normalize-server-url.ts';

/**
 * The canonical base URL of an address typed on the login page. A scheme typed with the address
 * wins over the HTTPS switch; without one the switch chooses it. Without a scheme a "?" or "#"
 * is refused rather than dropped, since it most likely means the address was mistyped.
 */
export function normalizeServerAddress(address: string, useHttps: boolean): string {
  const trimmed = address.trim();
  if (trimmed === '') throw new ArgumentError('Server address is required.', 'address', address);
  if (serverUrlSchemePattern.test(trimmed)) return normalizeServerUrl(trimmed);
  if (trimmed.includes('?') || trimmed.includes('#')) {
    throw new ArgumentError(
      'Server address must not contain query parameters or fragments.',
      'address',
      address,
    );
  }
  return normalizeServerUrl(`${useHttps ? 'https' : 'http'}://${trimmed}`);
}
