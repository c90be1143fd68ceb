/*
 * Checks the video stream route over real HTTP against one server started for the whole suite.
 * Each URL is built with the session's token in its query, since the first test shows that a
 * bearer header does not replace it. The other two contrast the modes: direct supports byte
 * ranges, remux always sends a fresh stream from its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken, withAccessToken } from '../testing/access-token.ts';

let server: DevServer;
let token: string;
beforeAll(async () => {
  server = await startDevServer({ trackCount: 20, trackSeconds: 2 });
  token = demoSessionToken(server.model);
});
afterAll(() => server.close());

const streamUrl = (id: string, query: string): string =>
  withAccessToken(`${server.url}/api/v1/mv/${encodeURIComponent(id)}/stream?${query}`, token);
const bytesOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());

describe('music video streams', () => {
  it('asks for the access token in the URL', async () => {
    // The header carries a valid token, so the 401 can only come from its absence in the URL.
    const response = await fetch(`${server.url}/api/v1/mv/mv-2/stream?mode=direct`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(401);
  });

  it('serves the file of a direct stream with ranges', async () => {
    const whole = await fetch(streamUrl('mv-2', 'mode=direct'));
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([
      200,
      'video/mp4',
      'bytes',
    ]);
    const bytes = await bytesOf(whole);
    // An MP4 file opens with a four-byte box size, followed by the box type at offsets 4 to 7.
    expect(bytes.toString('latin1', 4, 8)).toBe('ftyp');

    const part = await fetch(streamUrl('mv-2', 'mode=direct'), { headers: { range: 'bytes=4-11' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 4-11/${bytes.length}`]);
    // Range ends are inclusive and subarray ends exclusive: bytes 4-11 are eight bytes, hence 12
    // here.
    expect(await bytesOf(part)).toEqual(bytes.subarray(4, 12));
  });

  it('serves a remux of the chosen stream from its start, without length or ranges', async () => {
    // The Range header is sent on purpose: a 200 instead of a 206 proves that a remux ignores it.
    const from = (query: string) => fetch(streamUrl('mv-1', query), { headers: { range: 'bytes=0-9' } });
    const [original, backing, later] = await Promise.all([
      from('audio_stream=1&mode=remux'),
      from('audio_stream=2&mode=remux'),
      from('audio_stream=2&mode=remux&start_ms=1000'),
    ]);
    for (const response of [original, backing, later]) {
      expect([
        response.status,
        response.headers.get('content-length'),
        response.headers.get('accept-ranges'),
      ]).toEqual([200, null, null]);
      expect(response.headers.get('content-type')).toBe('video/x-matroska');
    }
    const [a, b, c] = await Promise.all([original, backing, later].map(bytesOf));
    // Matroska's EBML magic, and three different files: two tones, and a shorter one.
    expect(a!.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    expect(a!.equals(b!)).toBe(false);
    // Both use audio stream 2, so the second skipped by start_ms=1000 is what makes this one
    // shorter.
    expect(c!.length).toBeLessThan(b!.length);
  });
});
