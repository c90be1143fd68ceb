/*
 * Checks both directions of the QR session envelope with real X25519 and AES-GCM calls, nothing
 * mocked. One test seals a session, inspects the outer JSON and opens it again, then opens an
 * envelope assembled by hand. The other starts from one good envelope, spoils one property per
 * case and expects the matching failure. Key pairs are made anew in each test, so no state passes
 * between them.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict, encodeBase64 } from '../../../base/base64.ts';
import {
  decryptQrSessionEnvelope,
  encryptQrSessionEnvelope,
  generateQrKeyPair,
  publicKeyText,
} from './qr-session-envelope.ts';

const session = {
  server_base_url: 'http://192.168.77.5:20001',
  token: 'secret-token',
  username: 'ann',
  role: null,
};

/**
 * JSON.stringify leaves out keys whose value is undefined, which is how the missing nonce case
 * loses its field.
 */
const text = (value: unknown): string =>
  encodeBase64(new TextEncoder().encode(JSON.stringify(value)));

/**
 * Undoes only the outer Base64 and JSON layer; the values stay encoded and no key is needed.
 */
function envelopeFields(envelope: string): Record<string, string> {
  return JSON.parse(new TextDecoder().decode(decodeBase64Strict(envelope))) as Record<string, string>;
}

/** An envelope made by hand, so the receiving side is checked against the format, not against itself. */
function handMade(receiverPublic: Uint8Array, plaintext: string): string {
  const sender = x25519.keygen();
  const nonce = new Uint8Array(12).fill(7);
  // The cipher returns the ciphertext with its 16-byte tag appended, while the envelope carries
  // them apart. The 13 bytes of {"token":"t"} give 29 sealed bytes: 13 for session, 16 for mac.
  const sealed = gcm(x25519.getSharedSecret(sender.secretKey, receiverPublic), nonce).encrypt(
    new TextEncoder().encode(plaintext),
  );
  return text({
    session: encodeBase64(sealed.subarray(0, sealed.length - 16)),
    nonce: encodeBase64(nonce),
    mac: encodeBase64(sealed.subarray(sealed.length - 16)),
    peer_public_key: encodeBase64(sender.publicKey),
  });
}

describe('the QR session envelope', () => {
  it('carries the session from the authorising device to the new one, with the raw shared secret as key', async () => {
    const receiver = generateQrKeyPair();
    const sender = generateQrKeyPair();
    const envelope = await encryptQrSessionEnvelope(sender, publicKeyText(receiver), session);
    const fields = envelopeFields(envelope);
    // Array equality also compares order, so this pins the order in which the fields are written.
    expect(Object.keys(fields)).toEqual(['session', 'nonce', 'mac', 'peer_public_key']);
    expect(decodeBase64Strict(fields.nonce!)).toHaveLength(12);
    expect(decodeBase64Strict(fields.mac!)).toHaveLength(16);
    expect(fields.peer_public_key).toBe(publicKeyText(sender));
    expect(envelope).not.toContain('secret-token');
    expect(await decryptQrSessionEnvelope(envelope, receiver)).toEqual(session);
    expect(await decryptQrSessionEnvelope(handMade(receiver.publicKey, '{"token":"t"}'), receiver)).toEqual({
      token: 't',
    });
  });

  it('refuses envelopes that are not what a peer sends, each with its failure', async () => {
    const receiver = generateQrKeyPair();
    const good = envelopeFields(
      await encryptQrSessionEnvelope(generateQrKeyPair(), publicKeyText(receiver), session),
    );
    const flipped = decodeBase64Strict(good.mac!);
    // One changed bit keeps the tag at 16 bytes, so the case gets past the length check and fails
    // in the cipher.
    flipped[0]! ^= 1;
    // Each failure lists only the properties that matter to its case. AAAA decodes to three bytes,
    // so the key agreement itself throws.
    const cases: [string, string, object][] = [
      ['not Base64', '%%%', { error: 'invalid_payload', field: 'encrypted' }],
      [
        'Base64 of no JSON',
        encodeBase64(new TextEncoder().encode('nope')),
        { error: 'invalid_payload' },
      ],
      ['a JSON list', text([1]), { error: 'invalid_payload', field: 'encrypted', detail: null }],
      [
        'a missing nonce',
        text({ ...good, nonce: undefined }),
        { error: 'invalid_payload', field: 'encrypted' },
      ],
      [
        'a tag that does not match',
        text({ ...good, mac: encodeBase64(flipped) }),
        { statusCode: 400, error: 'decrypt_failed', field: 'encrypted' },
      ],
      [
        'another device’s key',
        text({ ...good, peer_public_key: publicKeyText(generateQrKeyPair()) }),
        { error: 'decrypt_failed' },
      ],
      ['a key of the wrong length', text({ ...good, peer_public_key: 'AAAA' }), { error: 'decrypt_failed' }],
      [
        'a plaintext that is no object',
        handMade(receiver.publicKey, '[1,2]'),
        { error: 'invalid_payload', field: 'session' },
      ],
    ];
    for (const [name, envelope, failure] of cases) {
      // An accepted envelope becomes a plain Error, whose name cannot match below, so a wrong
      // success fails the test too.
      const error = await decryptQrSessionEnvelope(envelope, receiver).then(
        () => new Error(`${name} was accepted`),
        (e: unknown) => e,
      );
      expect(error, name).toMatchObject({ name: 'QrAuthorizationFailure', ...failure });
    }
  });
});
