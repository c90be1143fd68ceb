import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { errorMessage } from '../../../base/error-message.ts';
import { isJsonObject, jsonText } from '../domain/json-text.ts';
import { QrAuthorizationFailure } from '../domain/qr-authorization-failure.ts';
import { decodeBase64Strict, encodeBase64 } from '../../../base/base64.ts';

/** A fresh X25519 key pair; its secret never leaves this device and is never logged. */
export interface QrKeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

const nonceLength = 12;
const tagLength = 16;

export function generateQrKeyPair(): QrKeyPair {
  const secretKey = crypto.getRandomValues(new Uint8Array(32));
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

/** The public key as the QR code carries it: standard Base64 of the 32 raw bytes. */
export function publicKeyText(keyPair: QrKeyPair): string {
  return encodeBase64(keyPair.publicKey);
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Encrypts the session map for the device whose public key the QR code showed. The X25519
 * shared secret is the AES-256-GCM key as it is (peers derive it the same way), under a fresh
 * 12-byte nonce; the envelope is Base64 of the JSON object {session, nonce, mac, peer_public_key}.
 */
export function encryptQrSessionEnvelope(
  keyPair: QrKeyPair,
  peerPublicKey: string,
  session: Record<string, unknown>,
): Promise<string> {
  return Promise.resolve().then(() => {
    const key = x25519.getSharedSecret(keyPair.secretKey, decodeBase64Strict(peerPublicKey));
    const nonce = crypto.getRandomValues(new Uint8Array(nonceLength));
    const sealed = gcm(key, nonce).encrypt(utf8(JSON.stringify(session)));
    const envelope = {
      session: encodeBase64(sealed.subarray(0, sealed.length - tagLength)),
      nonce: encodeBase64(nonce),
      mac: encodeBase64(sealed.subarray(sealed.length - tagLength)),
      peer_public_key: encodeBase64(keyPair.publicKey),
    };
    return encodeBase64(utf8(JSON.stringify(envelope)));
  });
}

/**
 * Opens an envelope with this device's key pair. Every failure is a `QrAuthorizationFailure`:
 * "invalid_payload" for an envelope or plaintext of the wrong shape, "decrypt_failed" when the
 * keys or the tag do not fit.
 */
export function decryptQrSessionEnvelope(
  envelope: string,
  keyPair: QrKeyPair,
): Promise<Record<string, unknown>> {
  return Promise.resolve().then(() => {
    let outer: unknown;
    try {
      outer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Strict(envelope)));
    } catch (error) {
      throw new QrAuthorizationFailure(400, 'invalid_payload', 'encrypted', errorMessage(error));
    }
    if (!isJsonObject(outer)) throw new QrAuthorizationFailure(400, 'invalid_payload', 'encrypted');
    const parts = [outer.session, outer.nonce, outer.peer_public_key, outer.mac].map(
      (part) => jsonText(part) ?? '',
    );
    if (parts.some((part) => part === ''))
      throw new QrAuthorizationFailure(400, 'invalid_payload', 'encrypted');
    const [session, nonce, peerKey, mac] = parts as [string, string, string, string];

    let map: unknown;
    try {
      const key = x25519.getSharedSecret(keyPair.secretKey, decodeBase64Strict(peerKey));
      const ciphertext = decodeBase64Strict(session);
      const tag = decodeBase64Strict(mac);
      if (tag.length !== tagLength) throw new Error(`Invalid tag length ${tag.length}`);
      const sealed = new Uint8Array(ciphertext.length + tag.length);
      sealed.set(ciphertext);
      sealed.set(tag, ciphertext.length);
      const plaintext = gcm(key, decodeBase64Strict(nonce)).decrypt(sealed);
      map = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
    } catch (error) {
      throw new QrAuthorizationFailure(400, 'decrypt_failed', 'encrypted', errorMessage(error));
    }
    if (!isJsonObject(map)) throw new QrAuthorizationFailure(400, 'invalid_payload', 'session');
    return map;
  });
}
