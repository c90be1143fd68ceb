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

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url with or without padding; null for a text that is none. */
function decodeBase64Url(text: string): Uint8Array | null {
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1 || ![...body].every((char) => base64UrlAlphabet.includes(char))) return null;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of body) {
    buffer = (buffer << 6) | base64UrlAlphabet.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return new Uint8Array(bytes);
}

/** An identity made while a tunnel endpoint was among the addresses: it is one, or lists one. */
export function isP2pLoopbackIdentity(identity: string): boolean {
  const trimmed = identity.trim();
  if (trimmed === '') return false;
  if (isP2pLoopbackEndpoint(trimmed)) return true;
  const bytes = decodeBase64Url(trimmed);
  if (!bytes) return false;
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  for (const [, piece] of text.matchAll(/"([^"]*)"/g)) {
    if (piece !== undefined && piece.includes('://') && isP2pLoopbackEndpoint(piece)) return true;
  }
  return false;
}
