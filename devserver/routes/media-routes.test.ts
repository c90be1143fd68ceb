/*
 * Fetches track artwork as an image element would and takes the PNG apart to check its size,
 * checksums and first pixel. It also covers revalidation by entity tag and the 404 answers for
 * unknown tracks. A small chunk reader does the parsing, and the token obtained at start-up is put
 * into the media URLs the tests request.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken, withAccessToken } from '../testing/access-token.ts';

let server: DevServer;
let token: string;
beforeAll(async () => {
  server = await startDevServer({ trackCount: 30, trackSeconds: 2 });
  token = demoSessionToken(server.model);
});
afterAll(() => server.close());

// Image elements fetch media on their own, so media URLs carry their token.
const artworkUrl = (id: string, query = ''): string =>
  withAccessToken(`${server.url}/api/v1/tracks/${id}/artwork${query}`, token);
const bytesOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());

interface PngChunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/**
 * Checks the eight-byte signature, then walks the chunks: four bytes of length, four of type, the
 * data, four of CRC. The length counts the data alone, while the CRC covers type and data.
 */
function readPng(png: Buffer): PngChunk[] {
  expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  const chunks: PngChunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndData.toString('latin1', 0, 4),
      data: typeAndData.subarray(4),
      crcOk: crc32(typeAndData) === png.readUInt32BE(at + 8 + length),
    });
    // The 12 is length, type and CRC together. IHDR starts at 8 with 13 bytes of data, so the next
    // chunk starts at 33.
    at += 12 + length;
  }
  return chunks;
}

describe('track artwork', () => {
  // Without a size the cover is 64 pixels wide, and 5000 is held to 1024.
  it.each([
    ['', 64],
    ['?size=128', 128],
    ['?size=5000', 1024],
  ])('is a PNG cover in the album colour (%s → %i px)', async (query, side) => {
    const response = await fetch(artworkUrl('t0001', query));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    const chunks = readPng(await bytesOf(response));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    // The empty fallback satisfies the type checker. IHDR holds the width at byte 0, the height at
    // 4, then the bit depth, here 8, and the colour type, where 2 means RGB.
    const header = chunks[0]?.data ?? Buffer.alloc(13);
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      side,
      side,
      8,
      2,
    ]);
    const pixels = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    // Each row is one filter byte followed by three bytes per pixel, so 64 pixels give 64 * 193 =
    // 12352 bytes.
    expect(pixels.length).toBe(side * (1 + side * 3));
    const album = server.model.library.album(server.model.library.track('t0001')?.albumId ?? '');
    // Byte 0 is the first row's filter byte, so bytes 1 to 3 are the top left pixel.
    expect([...pixels.subarray(1, 4)]).toEqual(album?.colours[0]);
  });

  it('answers 304 to a matching If-None-Match, weak or strong', async () => {
    const first = await fetch(artworkUrl('t0002'));
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    // Covers the exact tag, its weak form, a list in which only the second entry matches, and the
    // wildcard.
    for (const header of [etag, `W/${etag}`, `"nope", ${etag}`, '*']) {
      const again = await fetch(artworkUrl('t0002'), { headers: { 'If-None-Match': header } });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
    }
    expect((await fetch(artworkUrl('t0002'), { headers: { 'If-None-Match': '"nope"' } })).status).toBe(200);
  });
});

describe('unknown tracks', () => {
  // The URL carries a valid token, so the 404 is about the track and not about access.
  it.each(['stream', 'artwork', 'visualizer', 'lyrics'])('give 404 JSON for %s', async (kind) => {
    const response = await fetch(withAccessToken(`${server.url}/api/v1/tracks/nope/${kind}`, token));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) as string });
  });
});
