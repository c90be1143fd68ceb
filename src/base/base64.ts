/**
 * Base64 over `btoa`/`atob`, which browsers and Node both have, so no caller needs Buffer or a
 * library. Texts are always written with "=" padding; readers differ only in how much they
 * forgive, as each caller's peer needs.
 */

export type Base64Alphabet = 'standard' | 'url';

// Keeps String.fromCharCode's argument list well below engines' limits.
const spreadChunk = 0x2000;

/** Base64 of the bytes with "=" padding, in the standard alphabet or the URL-safe one (`-`, `_`). */
export function encodeBase64(bytes: Uint8Array, alphabet: Base64Alphabet = 'standard'): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += spreadChunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + spreadChunk));
  }
  const text = btoa(binary);
  return alphabet === 'url' ? text.replace(/\+/g, '-').replace(/\//g, '_') : text;
}

// One or two "=" only at the end; `atob` then checks that the padding fits the length.
const standardText = /^[A-Za-z0-9+/]*={0,2}$/;
const urlText = /^[A-Za-z0-9_-]*={0,2}$/;

/**
 * The bytes of a Base64 text whose padding may be left off, or null for a text that is not
 * Base64 at all: another alphabet, blanks, padding that does not fit, a length no encoding gives.
 */
export function readBase64(text: string, alphabet: Base64Alphabet = 'standard'): Uint8Array | null {
  if (!(alphabet === 'url' ? urlText : standardText).test(text)) return null;
  let binary: string;
  try {
    binary = atob(alphabet === 'url' ? text.replace(/-/g, '+').replace(/_/g, '/') : text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The blanks that `atob` skips.
const asciiBlanks = /[\t\n\f\r ]/g;

/**
 * The bytes of a standard Base64 text, read as `atob` reads it: blanks are skipped and the
 * padding may be left off. Throws a TypeError for a text that is not Base64.
 */
export function decodeBase64(text: string): Uint8Array {
  const bytes = readBase64(text.replace(asciiBlanks, ''));
  if (!bytes) throw new TypeError('Invalid base64 data');
  return bytes;
}

const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Standard Base64 with padding, read strictly: a text of another alphabet or length, or with
 * misplaced padding, throws a TypeError saying what is wrong, for a peer that must have sent
 * exactly what it encoded.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError(`Invalid base64 length ${text.length}`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - padding; i++) {
    if (!standardAlphabet.includes(text[i]!)) throw new TypeError(`Invalid base64 character at ${i}`);
  }
  const bytes = readBase64(text);
  if (!bytes) throw new TypeError('Invalid base64 data');
  return bytes;
}
