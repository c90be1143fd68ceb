/*
 * Checks the encoder against Node's Buffer and pins how much each reader forgives. `readBase64`
 * answers null for bad text, while the two decoders built on it throw: one with a fixed message,
 * the strict one naming the length or position at fault.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Strict, encodeBase64, readBase64 } from './base64.ts';

// Every length remainder, and bytes whose encoding uses the two alphabet-specific characters.
const samples = [[], [0x41], [0x41, 0x42], [0x41, 0x42, 0x43], [0xfb, 0xff], [0xff, 0xfe, 0xfd, 0xfc]].map(
  (bytes) => new Uint8Array(bytes),
);
/**
 * 24,583 bytes: three full chunks of 8,192 and 7 more. A chunk is no multiple of 3, so encoding
 * chunks separately would put padding in mid-text.
 */
const large = Uint8Array.from({ length: 3 * 0x2000 + 7 }, (_, i) => (i * 31) & 0xff);

describe('encodeBase64', () => {
  it.each(samples)('writes %o as Node does, padded, in both alphabets', (input) => {
    const node = Buffer.from(input).toString('base64');
    expect(encodeBase64(input)).toBe(node);
    expect(encodeBase64(input, 'url')).toBe(node.replace(/\+/g, '-').replace(/\//g, '_'));
  });

  it('writes arrays larger than one spread chunk, and every reader takes them back', () => {
    const text = encodeBase64(large);
    expect(text).toBe(Buffer.from(large).toString('base64'));
    expect(decodeBase64(text)).toEqual(large);
    expect(decodeBase64Strict(text)).toEqual(large);
    expect(readBase64(encodeBase64(large, 'url'), 'url')).toEqual(large);
  });
});

describe('readBase64', () => {
  it.each(['', 'QQ==', 'QUI=', 'QUJD', 'QUI', '+/8='])('reads %j like the standard decoder', (text) => {
    expect(readBase64(text)).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
  });

  // 'Q', 'QQ=', 'QUJD=' and '==' match the pattern and are refused by `atob`; the other four
  // already fail the pattern.
  it.each(['Q', 'QQ=', 'Q===', 'QUJD=', '==', 'QU I=', 'QU-_', 'Q=Q='])('refuses %j', (text) => {
    expect(readBase64(text)).toBeNull();
  });

  it('reads the URL-safe alphabet only when asked to', () => {
    // The bits of fb ff split into 62, 63 and 60, written "-", "_" and "8".
    expect(readBase64('-_8=', 'url')).toEqual(new Uint8Array([0xfb, 0xff]));
    expect(readBase64('-_8', 'url')).toEqual(new Uint8Array([0xfb, 0xff]));
    expect(readBase64('+/8=', 'url')).toBeNull();
    expect(readBase64('-_8=')).toBeNull();
  });
});

describe('decodeBase64', () => {
  it('skips blanks and takes a text without padding', () => {
    expect(decodeBase64(' QU\nJD\tQQ\r\n')).toEqual(new TextEncoder().encode('ABCA'));
    expect(decodeBase64('QUI')).toEqual(new TextEncoder().encode('AB'));
  });

  it.each(['!!', 'Q', 'QQ=', 'QU-_'])('throws a TypeError for %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(new TypeError('Invalid base64 data'));
  });
});

describe('decodeBase64Strict', () => {
  it('reads padded standard Base64', () => {
    expect(decodeBase64Strict('QUI=')).toEqual(new TextEncoder().encode('AB'));
    expect(decodeBase64Strict('')).toEqual(new Uint8Array());
  });

  it.each([
    ['QUI', 'Invalid base64 length 3'],
    ['QU I', 'Invalid base64 character at 2'],
    ['QU-=', 'Invalid base64 character at 2'],
    ['Q===', 'Invalid base64 character at 1'],
    ['QQ=A', 'Invalid base64 character at 2'],
  ])('refuses %j: %s', (text, message) => {
    // Length is checked before characters. 'Q===' counts two "=" as padding, so the one at 1 is
    // scanned as data; 'QQ=A' ends in no "=", so nothing is exempt.
    expect(() => decodeBase64Strict(text)).toThrow(new TypeError(message));
  });
});
