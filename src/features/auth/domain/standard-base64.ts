const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Map([...alphabet].map((char, index) => [char, index]));

/** Standard Base64 with padding. */
export function encodeStandardBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out += alphabet[(triple >> 18) & 63];
    out += alphabet[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[triple & 63] : '=';
  }
  return out;
}

/**
 * Standard Base64 with padding, read strictly: a text of another alphabet or length, or with
 * misplaced padding, throws a `TypeError` saying so, as the peer sent something else than a key
 * or a ciphertext.
 */
export function decodeStandardBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError(`Invalid base64 length ${text.length}`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let buffered = 0;
  let written = 0;
  for (let i = 0; i < body.length; i++) {
    const value = values.get(body[i]!);
    if (value === undefined) throw new TypeError(`Invalid base64 character at ${i}`);
    buffered = ((buffered << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[written++] = (buffered >> bits) & 0xff;
    }
  }
  return out;
}
