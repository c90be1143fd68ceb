import { latin1 } from './ranged-file-reader.ts';

const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Every U+0000 dropped: text frames end with terminators, and some writers pad with them. */
function withoutNul(text: string): string {
  return text.replaceAll('\u0000', '');
}

/**
 * UTF-16 code units from byte pairs (a trailing odd byte is ignored), without the zero units,
 * as one text; surrogate pairs combine as they stand.
 */
export function decodeUtf16(bytes: Uint8Array, bigEndian: boolean): string {
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const unit = bigEndian ? (a << 8) | b : (b << 8) | a;
    if (unit !== 0) units.push(unit);
  }
  let text = '';
  // In slices: a long frame would overflow the argument list of one call.
  for (let i = 0; i < units.length; i += 8192) text += String.fromCharCode(...units.slice(i, i + 8192));
  return text;
}

/**
 * The text of an ID3v2 text frame, whose first byte names its encoding: 0 ISO-8859-1, 1 UTF-16
 * after a byte-order mark, 2 UTF-16 big-endian, 3 (and anything unknown) UTF-8. None for an
 * empty body, a body of the encoding byte alone, or a UTF-16 body too short for its mark.
 */
export function decodeId3Text(bytes: Uint8Array): string | undefined {
  if (bytes.length <= 1) return undefined;
  const rest = bytes.subarray(1);
  switch (bytes[0]) {
    case 0:
      return withoutNul(latin1(rest));
    case 1:
      if (rest.length < 2) return undefined;
      // Only FE FF means big-endian; writers that leave the mark out mostly write little-endian.
      return decodeUtf16(rest.subarray(2), rest[0] === 0xfe && rest[1] === 0xff);
    case 2:
      return decodeUtf16(rest, true);
    default:
      return withoutNul(utf8.decode(rest));
  }
}
