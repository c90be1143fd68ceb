/*
 * Checks the visualizer and spectrogram routes over real HTTP, against one dev server shared by
 * all tests here. Tests steer it directly through `server.model` and `server.control`, then read
 * the effect from the responses. Because the server outlives each test, the `afterEach` hook has
 * to undo those changes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken } from '../testing/access-token.ts';

let server: DevServer;
let signedIn: Record<string, string>;
beforeAll(async () => {
  // The expected numbers below follow from the 3 seconds: at 20 frames per second a track has 60
  // frames and lasts 3000 ms.
  server = await startDevServer({ trackCount: 30, trackSeconds: 3 });
  signedIn = { Authorization: `Bearer ${demoSessionToken(server.model)}` };
});
// Whatever a test switches on the shared server must be put back here, or it leaks into the next
// one. 'b64' is the form the first test expects to start from.
afterEach(() => {
  server.control.reset();
  server.model.spectrumFixtures.clear();
  server.model.streamSwitches.visualizerFrames = 'b64';
});
afterAll(() => server.close());

/**
 * Returns the raw response without checking its status, so that tests can expect failures too.
 */
const get = (path: string) => fetch(`${server.url}${path}`, { headers: signedIn });

describe('visualizer', () => {
  it('sends the frames as Base64 of one byte per value, or as a list of numbers', async () => {
    const b64 = (await (await get('/api/v1/tracks/t0009/visualizer')).json()) as Record<string, unknown>;
    expect(b64).toMatchObject({ fps: 20, bands: 16, frame_count: 60, duration_ms: 3000, sample_rate: 44100 });
    expect(b64.frames).toBeUndefined();
    const bytes = Buffer.from(b64.frames_b64 as string, 'base64');
    // One byte for each band of each frame: 60 × 16 = 960.
    expect(bytes.length).toBe(60 * 16);
    expect((b64.band_hz as number[]).length).toBe(16);
    // 22050 is half the sample rate of 44100, the highest frequency such a file can carry.
    expect(Math.max(...(b64.band_hz as number[]))).toBeLessThan(22050);

    server.model.streamSwitches.visualizerFrames = 'list';
    const list = (await (await get('/api/v1/tracks/t0009/visualizer')).json()) as Record<string, unknown>;
    expect(list.frames_b64).toBeUndefined();
    // The list is rounded to three decimals, which still recovers each byte: 200 is sent as 0.784,
    // and 0.784 × 255 = 199.92 rounds back to 200. The rounding error stays below 0.13 of a step.
    expect((list.frames as number[]).map((v) => Math.round(v * 255))).toEqual([...bytes]);
  });

  // The lossless track reports zeros for both the cut-off and the axis. The second value of a row
  // serves only the test's title.
  it.each([
    ['t0009', 'a lossy', 19000, [20, 22050]],
    ['t0001', 'a lossless', 0, [0, 0]],
  ])('gives %s (%s file) a cut-off of %i and the axis %j', async (id, _, cutoff, axis) => {
    const body = (await (await get(`/api/v1/tracks/${id}/visualizer`)).json()) as Record<string, unknown>;
    expect([body.cutoff_hz, [body.spectrum_axis_start_hz, body.spectrum_axis_stop_hz]]).toEqual([
      cutoff,
      axis,
    ]);
  });

  it('fails with a 500 fault', async () => {
    // The fault names the route's pattern, while the request below uses a concrete id.
    server.control.set({ path: '/api/v1/tracks/:id/visualizer', status: 500 });
    expect((await get('/api/v1/tracks/t0009/visualizer')).status).toBe(500);
  });

  // Each axis ends at half the sample rate, 48000 for 96000. `as const` keeps the fixture names as
  // literal types for the `set` call.
  it.each([
    ['lossy-16k', 44100, 16000, [20, 22050]],
    ['hi-res', 96000, 40000, [20, 48000]],
    ['upsampled', 96000, 22000, [20, 48000]],
  ] as const)('reports the %s fixture', async (fixture, rate, cutoff, axis) => {
    // Without a fixture this track reports zeros, as tested above, so the values here can only
    // come from the fixture.
    server.model.spectrumFixtures.set('t0001', fixture);
    const body = (await (await get('/api/v1/tracks/t0001/visualizer')).json()) as Record<string, unknown>;
    expect([
      body.sample_rate,
      body.cutoff_hz,
      [body.spectrum_axis_start_hz, body.spectrum_axis_stop_hz],
    ]).toEqual([rate, cutoff, axis]);
  });
});

describe('spectrogram', () => {
  // A PNG opens with an 8-byte signature and the 8-byte length and type of its header chunk, so
  // width and height are the big-endian numbers at 16 and 20.
  const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

  it('is a PNG as wide as asked, within bounds, revalidated by its tag', async () => {
    const response = await get('/api/v1/tracks/t0009/spectrogram?width=900');
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    expect(pngSize(png)).toEqual([900, 256]);
    // The width has to match the first request, since the tag belongs to that image.
    const again = await fetch(`${server.url}/api/v1/tracks/t0009/spectrogram?width=900`, {
      headers: { ...signedIn, 'If-None-Match': response.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
    // An oversized width is not refused but lowered to 2400; the height stays 256.
    const huge = Buffer.from(await (await get('/api/v1/tracks/t0009/spectrogram?width=99999')).arrayBuffer());
    expect(pngSize(huge)).toEqual([2400, 256]);
  });

  it('answers an unknown track with a 404 explaining why', async () => {
    const response = await get('/api/v1/tracks/nope/spectrogram?width=600');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'track not found' });
  });
});
