import { readBase64 } from '../../base/base64.ts';

/** Ports from here up on a loopback host are ephemeral: a peer-to-peer tunnel of an earlier run. */
const p2pLoopbackMinPort = 32_768;

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** An endpoint of an ephemeral loopback tunnel that an earlier run left behind. */
export function isP2pLoopbackEndpoint(url: string): boolean {
  const parsed = parseUrl(url.trim());
  if (!parsed || parsed.port === '') return false;
  if (parsed.hostname !== '127.0.0.1' && parsed.hostname !== '[::1]') return false;
  return Number(parsed.port) >= p2pLoopbackMinPort;
}

/** An identity made while a tunnel endpoint was among the addresses: it is one, or lists one. */
export function isP2pLoopbackIdentity(identity: string): boolean {
  const trimmed = identity.trim();
  if (trimmed === '') return false;
  if (isP2pLoopbackEndpoint(trimmed)) return true;
  // Base64url, with or without its padding.
  const bytes = readBase64(trimmed.replace(/=+$/, ''), 'url');
  if (!bytes) return false;
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  for (const [, piece] of text.matchAll(/"([^"]*)"/g)) {
    if (piece !== undefined && piece.includes('://') && isP2pLoopbackEndpoint(piece)) return true;
  }
  return false;
}
