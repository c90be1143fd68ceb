/*
 * Checks RSA key parsing and encryption against Node's crypto, plus the random and AES helpers of
 * FnosCrypto. Keys of three sizes are generated once and shared by the tests. Each carries the PEM
 * that the parser reads and the numbers Node exports separately as a JWK, so the expected values
 * don't come from the parser under test. Ciphertexts are opened with the private key and inspected
 * byte by byte.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { FormatError } from '../../../base/format-error.ts';
import { FnosCrypto } from './fnos-crypto.ts';
import { FnosRsa } from './fnos-rsa.ts';

// Node's own RSA is the oracle here: it made the keys, and it opens the raw blocks we make.

interface TestKey {
  bits: number;
  pem: string;
  privateKey: KeyObject;
  modulus: bigint;
  exponent: bigint;
}

function bigFromBase64Url(text: string): bigint {
  return BigInt(`0x${Buffer.from(text, 'base64url').toString('hex')}`);
}

function makeKey(bits: number): TestKey {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  const jwk = publicKey.export({ format: 'jwk' });
  return {
    bits,
    pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKey,
    modulus: bigFromBase64Url(jwk.n!),
    exponent: bigFromBase64Url(jwk.e!),
  };
}

/** The padded block inside a ciphertext: 0x00 0x02, non-zero padding, 0x00, the message. */
function openBlock(key: TestKey, cipher: string): { block: Buffer; message: string } {
  // Without padding removal Node returns the whole decrypted block, so the padding bytes
  // themselves can be checked.
  const block = privateDecrypt(
    { key: key.privateKey, padding: constants.RSA_NO_PADDING },
    Buffer.from(cipher, 'base64'),
  );
  // The search starts at 2 because byte 0 is zero too. The padding holds no zero, so the first one
  // found ends it.
  const separator = block.indexOf(0, 2);
  return { block, message: block.subarray(separator + 1).toString('utf8') };
}

// 1824 bits makes a key whose SubjectPublicKeyInfo length bytes are 0x01 0x03: the first 0x03 of
// the DER is a length byte there, not the BIT STRING's tag.
const keys = [1024, 1824, 2048].map(makeKey);

describe('FnosRsa', () => {
  it('has a key whose first 0x03 byte is a length byte', () => {
    // The DER begins 30 82 01 03: a SEQUENCE whose length takes two bytes, 0x0103 = 259.
    const der = Buffer.from(keys[1]!.pem.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64');
    expect(der.indexOf(0x03)).toBe(3);
  });

  it.each(keys)('reads the modulus and exponent of a $bits-bit key', (key) => {
    expect(FnosRsa.parsePublicKeyPem(key.pem)).toEqual({ modulus: key.modulus, exponent: key.exponent });
  });

  it.each(keys)('pads and encrypts under a $bits-bit key so that the key holder reads the text', (key) => {
    const text = FnosCrypto.randomString();
    const cipher = FnosRsa.encrypt(text, key.pem);
    const k = key.bits / 8;
    expect(Buffer.from(cipher, 'base64')).toHaveLength(k);
    const { block, message } = openBlock(key, cipher);
    // The 32-character message fills the end of the block and the separator stands just before it:
    // for 1024 bits k is 128 and the separator is at 95.
    expect([block[0], block[1], block.indexOf(0, 2)]).toEqual([0, 2, k - 33]);
    expect(message).toBe(text);
  });

  it('gives 344 base64 characters under a 2048-bit key and refuses what does not fit', () => {
    const key = keys[2]!;
    // 256 key bytes less 11 of overhead leave 245 for the message. The 256-byte ciphertext makes
    // 86 base64 groups of 4, hence 344.
    expect(FnosRsa.encrypt('x'.repeat(245), key.pem)).toHaveLength(344);
    const tooLong = () => FnosRsa.encrypt('x'.repeat(246), key.pem);
    expect(tooLong).toThrow(ArgumentError);
    expect(tooLong).toThrow('Message is too long for RSA key size: 246 > 245');
  });

  // The first row fails at the outer SEQUENCE, but the parser reports each failure of that walk as
  // a missing BIT STRING. The others get past it: one has 0xff where the key's SEQUENCE belongs,
  // the other 0x05 where the modulus INTEGER belongs.
  it.each([
    [
      'no SubjectPublicKeyInfo',
      Buffer.from([0x02, 0x01, 0x05]),
      'No BIT STRING found in SubjectPublicKeyInfo',
    ],
    [
      'a bit string without a key sequence',
      Buffer.from('300a3003060100030300ff00', 'hex'),
      'Expected SEQUENCE in RSAPublicKey payload',
    ],
    [
      'a key sequence without integers',
      Buffer.from('300c300306010003050030020500', 'hex'),
      'Expected ASN.1 INTEGER tag (0x02)',
    ],
  ])('refuses %s with a format error', (_, der, message) => {
    const pem = `-----BEGIN PUBLIC KEY-----\n${der.toString('base64')}\n-----END PUBLIC KEY-----\n`;
    expect(() => FnosRsa.parsePublicKeyPem(pem)).toThrow(new FormatError(message));
  });

  it('reads one DER integer and says where the next value starts', () => {
    // Two integers back to back: the first ends at 4, where the second starts. Its leading zero
    // byte must be kept.
    const bytes = new Uint8Array([0x02, 0x02, 0x00, 0x81, 0x02, 0x01, 0x03]);
    const first = FnosRsa.parseDerInt(bytes, 0);
    expect([Array.from(first.value), first.next]).toEqual([[0x00, 0x81], 4]);
    expect(Array.from(FnosRsa.parseDerInt(bytes, first.next).value)).toEqual([3]);
  });
});

describe('FnosCrypto', () => {
  it('draws 32 letters and digits and 16 random bytes', () => {
    const texts = new Set(Array.from({ length: 50 }, () => FnosCrypto.randomString()));
    expect(texts.size).toBe(50);
    for (const text of texts) expect(text).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(FnosCrypto.randomBytes()).toHaveLength(16);
  });

  it('encrypts with AES-CBC and PKCS#7 padding', () => {
    // Only the output length is checked, so the fill values are arbitrary.
    const key = new Uint8Array(32).fill(7);
    const iv = new Uint8Array(16).fill(1);
    // A whole block of plain text gains a whole block of padding.
    expect(FnosCrypto.aesCbcEncrypt(new Uint8Array(16), key, iv)).toHaveLength(32);
  });
});
