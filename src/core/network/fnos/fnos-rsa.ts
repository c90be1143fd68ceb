import { utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../../base/argument-error.ts';
import { FormatError } from '../../../base/format-error.ts';
import { decodeBase64, encodeBase64 } from '../../../base/base64.ts';

export interface RsaPublicKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
}

export interface DerInteger {
  /** The content bytes, as they stand (a leading zero byte included). */
  readonly value: Uint8Array;
  /** The position after the content. */
  readonly next: number;
}

const sequenceTag = 0x30;
const integerTag = 0x02;
const bitStringTag = 0x03;

/** A DER length at `position`: its value and the position after it. */
function readLength(bytes: Uint8Array, position: number): { length: number; next: number } {
  const first = bytes[position];
  if (first === undefined) throw new FormatError('Truncated ASN.1 length');
  if (first < 0x80) return { length: first, next: position + 1 };
  const count = first & 0x7f;
  if (count === 0 || count > 4) throw new FormatError('Unsupported ASN.1 length');
  if (position + count >= bytes.length) throw new FormatError('Truncated ASN.1 length');
  let length = 0;
  for (let i = 1; i <= count; i++) length = length * 256 + bytes[position + i]!;
  return { length, next: position + 1 + count };
}

/** Expects `tag` at `position`; gives where its content starts and ends. */
function enter(
  bytes: Uint8Array,
  position: number,
  tag: number,
  message: string,
): { start: number; end: number } {
  if (bytes[position] !== tag) throw new FormatError(message);
  const { length, next } = readLength(bytes, position + 1);
  if (next + length > bytes.length) throw new FormatError('Truncated ASN.1 value');
  return { start: next, end: next + length };
}

function toBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** `value` as exactly `length` big-endian bytes, zero-padded on the left. */
function toBytes(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return out;
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

function bitLength(value: bigint): number {
  return value === 0n ? 0 : value.toString(2).length;
}

/** Non-zero random bytes, each redrawn until it is not zero. */
function nonZeroRandomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  const one = new Uint8Array(1);
  for (let i = 0; i < count; i++) {
    do crypto.getRandomValues(one);
    while (one[0] === 0);
    out[i] = one[0]!;
  }
  return out;
}

/**
 * RSA encryption with PKCS#1 v1.5 padding for the fnOS sign-in key. WebCrypto offers RSA only
 * with OAEP, which the NAS does not speak, so the padding and the modular exponentiation are
 * done here with BigInt. Only public-key operations happen here: nothing secret depends on the
 * timing of this arithmetic except the random key being wrapped, which is fresh every time.
 */
export class FnosRsa {
  private constructor() {}

  /** The base64 text of the PKCS#1 v1.5 ciphertext of the text's UTF-8 bytes under the PEM public key. */
  static encrypt(text: string, pem: string): string {
    const { modulus, exponent } = FnosRsa.parsePublicKeyPem(pem);
    const k = Math.ceil(bitLength(modulus) / 8);
    const message = utf8ToBytes(text);
    if (message.length > k - 11) {
      throw new ArgumentError(`Message is too long for RSA key size: ${message.length} > ${k - 11}`, 'text');
    }
    const block = new Uint8Array(k);
    block[1] = 0x02;
    block.set(nonZeroRandomBytes(k - message.length - 3), 2);
    block.set(message, k - message.length);
    const cipher = modPow(toBigInt(block), exponent, modulus);
    return encodeBase64(toBytes(cipher, k));
  }

  /**
   * The modulus and public exponent of a PEM SubjectPublicKeyInfo holding an RSA key. The DER
   * structure is walked tag by tag (SEQUENCE, the algorithm's SEQUENCE, the BIT STRING), so a
   * length byte that happens to hold the BIT STRING's tag value is never taken for it.
   */
  static parsePublicKeyPem(pem: string): RsaPublicKey {
    const body = pem.replace(/-----(BEGIN|END) [A-Z0-9 ]+-----/g, '').replace(/\s+/g, '');
    let der: Uint8Array;
    try {
      der = decodeBase64(body);
    } catch {
      throw new FormatError('The public key is not valid base64');
    }
    let bitString: { start: number; end: number };
    try {
      const outer = enter(der, 0, sequenceTag, 'Expected SEQUENCE in SubjectPublicKeyInfo');
      const algorithm = enter(der, outer.start, sequenceTag, 'Expected algorithm SEQUENCE');
      bitString = enter(der, algorithm.end, bitStringTag, 'No BIT STRING found in SubjectPublicKeyInfo');
    } catch (error) {
      if (error instanceof FormatError) throw new FormatError('No BIT STRING found in SubjectPublicKeyInfo');
      throw error;
    }
    // The first content byte of a BIT STRING counts the unused bits; the key follows it.
    const keyStart = bitString.start + 1;
    if (der[keyStart] !== sequenceTag) throw new FormatError('Expected SEQUENCE in RSAPublicKey payload');
    const { next } = readLength(der, keyStart + 1);
    const modulus = FnosRsa.parseDerInt(der, next);
    const exponent = FnosRsa.parseDerInt(der, modulus.next);
    return { modulus: toBigInt(modulus.value), exponent: toBigInt(exponent.value) };
  }

  /** One DER INTEGER at `position`: its content bytes and the position after it. */
  static parseDerInt(bytes: Uint8Array, position: number): DerInteger {
    if (bytes[position] !== integerTag) throw new FormatError('Expected ASN.1 INTEGER tag (0x02)');
    const { length, next } = readLength(bytes, position + 1);
    if (next + length > bytes.length) throw new FormatError('Truncated ASN.1 INTEGER');
    return { value: bytes.subarray(next, next + length), next: next + length };
  }
}
