import { ArgumentError } from '../../../base/argument-error.ts';
import { normalizeServerUrl } from '../../../core/config/normalize-server-url.ts';

/**
 * Whether a scanned code names the server of the current session: the session's own address or
 * any endpoint of the configuration (a code made on the public address approves a session made
 * on the LAN address). An address that is no server URL matches nothing.
 */
export function qrLoginServerMatches(
  endpointUrls: readonly string[],
  codeServerUrl: string,
  sessionServerBaseUrl: string,
): boolean {
  try {
    const known = new Set([sessionServerBaseUrl, ...endpointUrls].map((url) => normalizeServerUrl(url)));
    return known.has(normalizeServerUrl(codeServerUrl));
  } catch (error) {
    if (error instanceof ArgumentError) return false;
    throw error;
  }
}
