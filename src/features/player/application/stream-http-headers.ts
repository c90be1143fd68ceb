import { isRelayUrl } from '../../../core/config/relay-host.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';

/**
 * The headers the engine sends with a stream of the configured server: the relay's cookies
 * ("mode=relay" through the relay, the fnOS token twice whenever there is one), which the NAS
 * vendor's relay needs as the engine opens streams outside the shared HTTP client. They belong to
 * the configured server only: the host's stream path never carries them across a redirect to
 * another host.
 */
export function streamHttpHeaders(config: ServerConfig | null): Readonly<Record<string, string>> | null {
  if (config === null) return null;
  const relay = config.isRelayMode || isRelayUrl(config.baseUrl, config.vendor);
  const token = config.fnosToken ?? '';
  const cookies: string[] = [];
  if (relay) cookies.push('mode=relay');
  if (token !== '') cookies.push(`fnos-token=${token}`, `token=${token}`);
  return cookies.length === 0 ? null : { Cookie: cookies.join('; ') };
}
