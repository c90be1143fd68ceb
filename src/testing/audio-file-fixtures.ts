// Small music files with real headers and zero-filled audio, written by the tests that read
// them, so that each file shows one rule of the tag readers.

const encoder = new TextEncoder();

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
export const utf8 = (text: string): Uint8Array => encoder.encode(text);

function syncsafe(value: number): Uint8Array {
  return Uint8Array.of((value >>> 21) & 0x7f, (value >>> 14) & 0x7f, (value >>> 7) & 0x7f, value & 0x7f);
}

function u32be(value: number): Uint8Array {
  return Uint8Array.of((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

function u32le(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}

function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[i * 2 + (bigEndian ? 0 : 1)] = unit >> 8;
    out[i * 2 + (bigEndian ? 1 : 0)] = unit & 0xff;
  }
  return out;
}

/** The body of an ID3v2 text frame in an encoding: 0 ISO-8859-1, 1 UTF-16 with a mark, 2 UTF-16 BE, 3 UTF-8. */
export function id3Text(text: string, encoding: 0 | 1 | 2 | 3 = 3, littleEndianMark = true): Uint8Array {
  switch (encoding) {
    case 0:
      return concatBytes(
        Uint8Array.of(0),
        Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff),
        Uint8Array.of(0),
      );
    case 1:
      return concatBytes(
        Uint8Array.of(1),
        littleEndianMark ? Uint8Array.of(0xff, 0xfe) : Uint8Array.of(0xfe, 0xff),
        utf16(text, !littleEndianMark),
        Uint8Array.of(0, 0),
      );
    case 2:
      return concatBytes(Uint8Array.of(2), utf16(text, true), Uint8Array.of(0, 0));
    default:
      return concatBytes(Uint8Array.of(3), utf8(text), Uint8Array.of(0));
  }
}

export interface Id3Frame {
  readonly id: string;
  readonly body: Uint8Array;
}

/** An ID3v2 tag of frames (sizes syncsafe for version 4, plain big-endian else) and padding. */
export function id3v2Tag(
  version: 2 | 3 | 4,
  frames: readonly Id3Frame[],
  { padding = 0, declaredSize }: { padding?: number; declaredSize?: number } = {},
): Uint8Array {
  const body = concatBytes(
    ...frames.map(({ id, body }) =>
      concatBytes(
        ascii(id),
        version === 4 ? syncsafe(body.length) : u32be(body.length),
        Uint8Array.of(0, 0),
        body,
      ),
    ),
    new Uint8Array(padding),
  );
  const header = concatBytes(
    ascii('ID3'),
    Uint8Array.of(version, 0, 0),
    syncsafe(declaredSize ?? body.length),
  );
  return concatBytes(header, body);
}

/** An MP3 file: the tag, then zero-filled "audio". */
export function mp3File(tag: Uint8Array, audioBytes = 4096): Uint8Array {
  return concatBytes(tag, new Uint8Array(audioBytes));
}

export interface FlacBlock {
  readonly type: number;
  readonly body: Uint8Array;
}

/** A STREAMINFO body (34 bytes) with a sample rate and a 36-bit total sample count. */
export function flacStreamInfo(sampleRate: number, totalSamples: number): FlacBlock {
  const body = new Uint8Array(34);
  body[10] = (sampleRate >> 12) & 0xff;
  body[11] = (sampleRate >> 4) & 0xff;
  // Channels and bits per sample (2 channels, 16 bits) share these bytes with the rate and total.
  body[12] = ((sampleRate & 0x0f) << 4) | (1 << 1);
  const high = Math.floor(totalSamples / 2 ** 32);
  body[13] = (15 << 4) | (high & 0x0f);
  body.set(u32be(totalSamples >>> 0), 14);
  return { type: 0, body };
}

/** A Vorbis comment body: a vendor text and "KEY=value" comments. */
export function vorbisCommentBody(comments: readonly string[], vendor = 'fixture'): Uint8Array {
  return concatBytes(
    u32le(utf8(vendor).length),
    utf8(vendor),
    u32le(comments.length),
    ...comments.map((comment) => concatBytes(u32le(utf8(comment).length), utf8(comment))),
  );
}

export function flacComments(comments: readonly string[]): FlacBlock {
  return { type: 4, body: vorbisCommentBody(comments) };
}

/** A FLAC file: "fLaC", the blocks (the last one flagged), then zero-filled "audio". */
export function flacFile(blocks: readonly FlacBlock[], audioBytes = 4096): Uint8Array {
  return concatBytes(
    ascii('fLaC'),
    ...blocks.map(({ type, body }, index) =>
      concatBytes(
        Uint8Array.of(
          (index === blocks.length - 1 ? 0x80 : 0) | type,
          body.length >> 16,
          (body.length >> 8) & 0xff,
          body.length & 0xff,
        ),
        body,
      ),
    ),
    new Uint8Array(audioBytes),
  );
}

export interface WavChunk {
  readonly id: string;
  readonly body: Uint8Array;
  /** The size the header states, when it differs from the body's (a damaged file). */
  readonly declaredSize?: number;
}

/** A "fmt " body of PCM audio with its byte rate. */
export function wavFormat(byteRate: number, extraBytes = 0): WavChunk {
  const body = new Uint8Array(16 + extraBytes);
  body.set(Uint8Array.of(1, 0, 2, 0), 0);
  body.set(u32le(byteRate / 4), 4);
  body.set(u32le(byteRate), 8);
  body.set(Uint8Array.of(4, 0, 16, 0), 12);
  return { id: 'fmt ', body };
}

export function wavData(bytes: number): WavChunk {
  return { id: 'data', body: new Uint8Array(bytes) };
}

/** A RIFF/WAVE file of chunks, each odd-sized one followed by its pad byte. */
export function wavFile(chunks: readonly WavChunk[]): Uint8Array {
  const body = concatBytes(
    ascii('WAVE'),
    ...chunks.map(({ id, body, declaredSize }) =>
      concatBytes(ascii(id), u32le(declaredSize ?? body.length), body, new Uint8Array(body.length % 2)),
    ),
  );
  return concatBytes(ascii('RIFF'), u32le(body.length), body);
}
