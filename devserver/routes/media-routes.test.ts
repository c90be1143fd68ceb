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

// Players and image elements fetch media on their own, so media URLs carry their token.
const streamUrl = (id: string): string => withAccessToken(`${server.url}/api/v1/tracks/${id}/stream`, token);
const artworkUrl = (id: string, query = ''): string =>
  withAccessToken(`${server.url}/api/v1/tracks/${id}/artwork${query}`, token);
const bytesOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());

describe('track stream', () => {
  const wavBytes = 44 + 2 * 22050 * 2;

  it('is a quiet 16-bit PCM WAV of the track length', async () => {
    const response = await fetch(streamUrl('t0001'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe(String(wavBytes));
    const wav = await bytesOf(response);
    expect(wav.length).toBe(wavBytes);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wavBytes - 8);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect({
      fmtSize: wav.readUInt32LE(16),
      pcm: wav.readUInt16LE(20),
      channels: wav.readUInt16LE(22),
      sampleRate: wav.readUInt32LE(24),
      byteRate: wav.readUInt32LE(28),
      blockAlign: wav.readUInt16LE(32),
      bits: wav.readUInt16LE(34),
    }).toEqual({
      fmtSize: 16,
      pcm: 1,
      channels: 1,
      sampleRate: 22050,
      byteRate: 44100,
      blockAlign: 2,
      bits: 16,
    });
    expect(wav.toString('latin1', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(wavBytes - 44);
    const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2));
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(1000);
    expect(peak).toBeLessThan(0.2 * 32767);
  });

  it('has a pitch of its own per track', async () => {
    const [a, b] = await Promise.all([fetch(streamUrl('t0001')), fetch(streamUrl('t0002'))]);
    expect((await bytesOf(a)).equals(await bytesOf(b))).toBe(false);
  });

  it.each([
    'bytes=0-99',
    'bytes=45-1000',
    'bytes=43-44',
    'bytes=-11',
    `bytes=${wavBytes - 7}-`,
    'bytes=88000-99999999',
  ])('answers %s with the same bytes as a full read', async (range) => {
    const full = await bytesOf(await fetch(streamUrl('t0003')));
    const response = await fetch(streamUrl('t0003'), { headers: { Range: range } });
    expect(response.status).toBe(206);
    const [, first = '', last = ''] =
      /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '') ?? [];
    expect(response.headers.get('content-range')).toMatch(new RegExp(`/${wavBytes}$`));
    const slice = await bytesOf(response);
    expect(response.headers.get('content-length')).toBe(String(slice.length));
    expect(slice.equals(full.subarray(Number(first), Number(last) + 1))).toBe(true);
  });

  it('refuses a range past the end with 416', async () => {
    const response = await fetch(streamUrl('t0001'), { headers: { Range: `bytes=${wavBytes}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${wavBytes}`);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const whole = await fetch(streamUrl('t0001'), { method: 'HEAD' });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe(String(wavBytes));
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(0);
    const part = await fetch(streamUrl('t0001'), { method: 'HEAD', headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${wavBytes}`);
  });

  it('honours If-Range only for its own ETag', async () => {
    const etag = (await fetch(streamUrl('t0001'), { method: 'HEAD' })).headers.get('etag') ?? '';
    const matching = await fetch(streamUrl('t0001'), { headers: { Range: 'bytes=0-9', 'If-Range': etag } });
    expect(matching.status).toBe(206);
    await matching.arrayBuffer();
    const stale = await fetch(streamUrl('t0001'), { headers: { Range: 'bytes=0-9', 'If-Range': '"other"' } });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(wavBytes);
  });
});

interface PngChunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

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
    at += 12 + length;
  }
  return chunks;
}

describe('track artwork', () => {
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
    const header = chunks[0]?.data ?? Buffer.alloc(13);
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      side,
      side,
      8,
      2,
    ]);
    const pixels = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    expect(pixels.length).toBe(side * (1 + side * 3));
    const album = server.model.library.album(server.model.library.track('t0001')?.albumId ?? '');
    expect([...pixels.subarray(1, 4)]).toEqual(album?.colours[0]);
  });

  it('answers 304 to a matching If-None-Match, weak or strong', async () => {
    const first = await fetch(artworkUrl('t0002'));
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    for (const header of [etag, `W/${etag}`, `"nope", ${etag}`, '*']) {
      const again = await fetch(artworkUrl('t0002'), { headers: { 'If-None-Match': header } });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
    }
    expect((await fetch(artworkUrl('t0002'), { headers: { 'If-None-Match': '"nope"' } })).status).toBe(200);
  });
});

describe('unknown tracks', () => {
  it.each(['stream', 'artwork'])('give 404 JSON for %s', async (kind) => {
    const response = await fetch(withAccessToken(`${server.url}/api/v1/tracks/nope/${kind}`, token));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) as string });
  });
});
