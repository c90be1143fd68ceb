import { cbc } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { encodeBase64 } from '../../../base/base64.ts';
import { FnosRsa } from './fnos-rsa.ts';

/** The encrypted form of one request to the NAS, members in the order the NAS reads them. */
export interface FnosEncryptedEnvelope {
  readonly req: 'encrypted';
  readonly iv: string;
  readonly rsa: string;
  readonly aes: string;
}

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/** The largest multiple of 62 a byte holds: bytes from here up are drawn again, so no character is favoured. */
const unbiasedLimit = 256 - (256 % alphabet.length);

/**
 * The envelope of the NAS's sign-in: the request is encrypted with AES-256-CBC under a fresh key,
 * and that key travels RSA-encrypted under the NAS's public key beside it.
 */
export class FnosCrypto {
  private constructor() {}

  static createEncryptedEnvelope(
    request: Readonly<Record<string, unknown>>,
    publicKeyPem: string,
    si: string | null,
  ): FnosEncryptedEnvelope {
    const keyText = FnosCrypto.randomString();
    const iv = FnosCrypto.randomBytes();
    const rsa = FnosRsa.encrypt(keyText, publicKeyPem);
    const payload = si !== null && si !== '' ? { ...request, si } : { ...request };
    const aes = FnosCrypto.aesCbcEncrypt(utf8ToBytes(JSON.stringify(payload)), utf8ToBytes(keyText), iv);
    return { req: 'encrypted', iv: encodeBase64(iv), rsa, aes: encodeBase64(aes) };
  }

  /** AES-CBC with PKCS#7 padding; the key's length picks AES-128, -192 or -256. */
  static aesCbcEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
    return cbc(key, iv).encrypt(data);
  }

  /** 16 bytes from a secure random source. */
  static randomBytes(): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(16));
  }

  /** 32 characters, each drawn uniformly by a secure random source from the ASCII digits and letters. */
  static randomString(): string {
    let out = '';
    const pool = new Uint8Array(64);
    while (out.length < 32) {
      crypto.getRandomValues(pool);
      for (const byte of pool) {
        if (byte < unbiasedLimit && out.length < 32) out += alphabet[byte % alphabet.length];
      }
    }
    return out;
  }
}
