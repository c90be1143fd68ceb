/**
 * Base64 for the small byte arrays that travel inside JSON messages, over `btoa`/`atob`
 * (present in browsers and in Node), so the bridge needs neither Buffer nor a library.
 */

// Keeps String.fromCharCode's argument list well below engines' limits.
const SPREAD_CHUNK = 0x2000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SPREAD_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SPREAD_CHUNK));
  }
  return btoa(binary);
}

/** Throws a TypeError for text that is not base64. */
export function decodeBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new TypeError('Invalid base64 data');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
