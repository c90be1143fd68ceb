import { sha256 } from '@noble/hashes/sha2.js';

/** Mixed into the digest so the code is this app's and not any SHA-256 of the challenge. */
const appWord = 'tamureed-lan-qr-confirm/1:';
/** The photo app's word: its senders present a different code for the same request. */
const photoWord = 'tamureed-photo-lan-qr-confirm/1:';

function codeFor(word: string, challenge: string): string {
  const digest = sha256(new TextEncoder().encode(word + challenge));
  // The first 32 bits, folded into 900000 values: the bias of 2^32 mod 900000 is below 0.03 %.
  const value = ((digest[0]! << 24) | (digest[1]! << 16) | (digest[2]! << 8) | digest[3]!) >>> 0;
  return String(100000 + (value % 900000));
}

/** The six-digit code both devices show for a LAN sign-in request ("100000" to "999999"). */
export function confirmCodeForChallenge(challenge: string): string {
  return codeFor(appWord, challenge);
}

/** The code a sender of the photo kind presents for the same challenge. */
export function confirmCodeForPhotoChallenge(challenge: string): string {
  return codeFor(photoWord, challenge);
}
