/*
 * Checks the audio stream routes over real HTTP, byte by byte where the format matters: direct
 * files with Range, fixtures, renders from a start time, and redirects to a second host. One
 * server with 30 tracks of 4 seconds serves all tests. The tests steer it by changing its model
 * directly and read its request log to see what arrived. Both are put back after each test, which
 * the exact request counts and the default streaming behaviour rely on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken, withAccessToken } from '../testing/access-token.ts';

let server: DevServer;
let token: string;
beforeAll(async () => {
  server = await startDevServer({ trackCount: 30, trackSeconds: 4 });
  token = demoSessionToken(server.model);
});
// Clears the request log, the fixtures and the Range switch. Without it, a fixture set for the WAV
// track would replace that track's stream in later tests.
afterEach(() => {
  server.control.reset();
  server.model.streamFixtures.clear();
  server.model.streamSwitches.ranges = true;
});
afterAll(() => server.close());

// A player fetches its stream on its own, so the URL carries the token.
const streamUrl = (id: string, query = ''): string =>
  withAccessToken(`${server.url}/api/v1/tracks/${id}/stream${query}`, token);
const bytesOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());
/**
 * Takes the first track with the extension and throws when there is none, so a change in the
 * generated library fails with a clear message.
 */
const idOf = (extension: string): string => {
  const track = server.model.library.tracks.find((t) => t.extension === extension);
  if (!track) throw new Error(`no ${extension} track`);
  return track.id;
};
/**
 * An mp3 track is used because tracks other than FLAC are streamed as WAV.
 */
const wavId = (): string => idOf('mp3');
const flacId = (): string => idOf('flac');
/**
 * A 44-byte header plus 4 seconds of 22050 mono samples at 2 bytes each: 44 + 176400 = 176444.
 */
const wavBytes = 44 + 4 * 22050 * 2;

describe('direct streams', () => {
  it('streams a lossy track as a quiet 16-bit PCM WAV of the track length', async () => {
    const response = await fetch(streamUrl(wavId()));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe(String(wavBytes));
    const wav = await bytesOf(response);
    expect(wav.length).toBe(wavBytes);
    // The RIFF size field leaves out the first 8 bytes, its own tag and itself, hence the total
    // minus 8.
    expect([wav.toString('latin1', 0, 4), wav.readUInt32LE(4), wav.toString('latin1', 8, 16)]).toEqual([
      'RIFF',
      wavBytes - 8,
      'WAVEfmt ',
    ]);
    // The fields depend on each other: block align is 1 channel times 2 bytes, and byte rate is
    // 22050 times 2 = 44100.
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
    expect([wav.toString('latin1', 36, 40), wav.readUInt32LE(40)]).toEqual(['data', wavBytes - 44]);
    const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2));
    // The lower bound rules out silence; the upper one, about 6553, keeps the tone under a fifth
    // of full scale.
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(1000);
    expect(peak).toBeLessThan(0.2 * 32767);
  });

  it('streams a FLAC track as a FLAC with its STREAMINFO', async () => {
    const response = await fetch(streamUrl(flacId()));
    expect(response.headers.get('content-type')).toBe('audio/flac');
    const flac = await bytesOf(response);
    expect(response.headers.get('content-length')).toBe(String(flac.length));
    expect(flac.toString('latin1', 0, 4)).toBe('fLaC');
    // In the metadata block header, 0x80 sets the last-block flag with type 0, STREAMINFO, whose
    // body is 34 bytes long. The audio frames therefore start at 4 + 4 + 34 = 42.
    expect([flac[4], flac.readUIntBE(5, 3)]).toEqual([0x80, 34]);
    // Offset 18 skips the marker (4), the block header (4), the block sizes (4) and the frame
    // sizes (6). The 64 bits read there hold the sample rate in 20, channels minus one in 3, bits
    // per sample minus one in 5 and the sample count in 36, which gives the shifts 44, 41 and 36.
    const info = flac.readBigUInt64BE(18);
    expect({
      sampleRate: Number(info >> 44n),
      channels: Number((info >> 41n) & 7n) + 1,
      bits: Number((info >> 36n) & 31n) + 1,
      samples: Number(info & 0xfffffffffn),
    }).toEqual({ sampleRate: 22050, channels: 1, bits: 16, samples: 4 * 22050 });
    // The first frame starts with the sync code right after the metadata.
    expect([flac[42], flac[43]]).toEqual([0xff, 0xf8]);
  });

  it('has a pitch of its own per track', async () => {
    const [a, b] = await Promise.all([fetch(streamUrl('t0009')), fetch(streamUrl('t0010'))]);
    expect((await bytesOf(a)).equals(await bytesOf(b))).toBe(false);
  });

  // The ranges sit on awkward edges: 45 is the second byte of the first WAV sample, 88000-99999999
  // ends far past the file, and 0-41 is exactly the FLAC header while 40-9000 crosses from it into
  // the frames.
  it.each([
    ['wav', 'bytes=0-99'],
    ['wav', 'bytes=45-1000'],
    ['wav', 'bytes=-11'],
    ['wav', 'bytes=88000-99999999'],
    ['flac', 'bytes=0-41'],
    ['flac', 'bytes=40-9000'],
    ['flac', 'bytes=8190-40000'],
    ['flac', 'bytes=-5'],
  ])("answers a %s stream's %s with the same bytes as a full read", async (format, range) => {
    const id = format === 'wav' ? wavId() : flacId();
    const full = await bytesOf(await fetch(streamUrl(id)));
    const response = await fetch(streamUrl(id), { headers: { Range: range } });
    expect(response.status).toBe(206);
    // The bounds come from the answer, not the request, so suffix ranges such as -11 need no
    // arithmetic here. If the header is missing or malformed the total becomes 0 and the next
    // check fails.
    const [, first = '', last = '', total = ''] =
      /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '') ?? [];
    expect(Number(total)).toBe(full.length);
    const slice = await bytesOf(response);
    expect(response.headers.get('content-length')).toBe(String(slice.length));
    // Content-Range names the last byte inclusively, while subarray excludes its end, hence the +
    // 1.
    expect(slice.equals(full.subarray(Number(first), Number(last) + 1))).toBe(true);
  });

  // The bearer token is a valid one, so the 401 comes from the missing query parameter alone.
  it.each(['GET', 'HEAD'])('answers %s without access_token with 401, also to a bearer', async (method) => {
    const response = await fetch(`${server.url}/api/v1/tracks/${wavId()}/stream`, {
      method,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(401);
  });

  it('refuses a range past the end with 416', async () => {
    // Offsets run from 0 to 176443, so this range starts exactly one byte past the last.
    const response = await fetch(streamUrl(wavId()), { headers: { Range: `bytes=${wavBytes}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${wavBytes}`);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const whole = await fetch(streamUrl(wavId()), { method: 'HEAD' });
    expect([whole.status, whole.headers.get('content-length'), whole.headers.get('accept-ranges')]).toEqual([
      200,
      String(wavBytes),
      'bytes',
    ]);
    expect((await whole.arrayBuffer()).byteLength).toBe(0);
    const part = await fetch(streamUrl(wavId()), { method: 'HEAD', headers: { Range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 100-199/${wavBytes}`]);
  });

  // If-Range asks for the part only if the file is unchanged. A tag that does not match must bring
  // the whole file with 200, or a client would join parts of two different files.
  it('honours If-Range only for its own ETag', async () => {
    const etag = (await fetch(streamUrl(wavId()), { method: 'HEAD' })).headers.get('etag') ?? '';
    const matching = await fetch(streamUrl(wavId()), { headers: { Range: 'bytes=0-9', 'If-Range': etag } });
    expect(matching.status).toBe(206);
    await matching.arrayBuffer();
    const stale = await fetch(streamUrl(wavId()), { headers: { Range: 'bytes=0-9', 'If-Range': '"other"' } });
    expect([stale.status, (await stale.arrayBuffer()).byteLength]).toEqual([200, wavBytes]);
  });

  it('ignores Range when told to, and says so by sending no Accept-Ranges', async () => {
    server.model.streamSwitches.ranges = false;
    const response = await fetch(streamUrl(wavId()), { headers: { Range: 'bytes=100-199' } });
    expect([
      response.status,
      response.headers.get('accept-ranges'),
      response.headers.get('content-length'),
    ]).toEqual([200, null, String(wavBytes)]);
    expect((await bytesOf(response)).length).toBe(wavBytes);
  });

  it('records each request with its query and headers', async () => {
    // The URL also carries the access token, so the nonce is picked out of the parsed query
    // instead of comparing the whole string.
    await (
      await fetch(streamUrl(wavId(), '?seek_nonce=7'), { headers: { Cookie: 'a=1, b=2' } })
    ).arrayBuffer();
    const [seen] = server.control.received({ path: `/api/v1/tracks/${wavId()}/stream` });
    expect(new URLSearchParams(seen?.query).get('seek_nonce')).toBe('7');
    expect(seen?.headers.cookie).toBe('a=1, b=2');
  });
});

describe('fixtures in place of a stream', () => {
  it('serves a file that is not audio under a FLAC content type', async () => {
    // The track would otherwise be served as audio/wav, so the FLAC type shows that the fixture
    // took its place.
    server.model.streamFixtures.set(wavId(), 'not-audio');
    const response = await fetch(streamUrl(wavId()));
    expect(response.headers.get('content-type')).toBe('audio/flac');
    expect((await bytesOf(response)).toString('latin1', 0, 4)).toBe('This');
  });

  it('serves a FLAC whose middle is damaged and whose ends are intact', async () => {
    server.model.streamFixtures.set(wavId(), 'damaged-flac');
    const damaged = await bytesOf(await fetch(streamUrl(wavId())));
    expect(damaged.toString('latin1', 0, 4)).toBe('fLaC');
    const middle = damaged.subarray(Math.floor(damaged.length * 0.45), Math.floor(damaged.length * 0.55));
    // A FLAC frame's sync code begins with 0xff, so a middle tenth without that byte holds no
    // frame start for a decoder to resume at.
    expect(middle.includes(0xff)).toBe(false);
    expect(damaged.subarray(damaged.length - 9000).includes(0xff)).toBe(true);
  });
});

describe('rendered streams', () => {
  // 2500 ms is rounded down to 2000, which leaves 2 of the 4 seconds: 44 + 88200 bytes. The
  // content is WAV although mp3 was asked for.
  it('renders a transcode from the whole second at or before start_ms, with no length and no Range', async () => {
    const response = await fetch(streamUrl(flacId(), '?transcode=mp3&bitrate=192k&start_ms=2500'), {
      headers: { Range: 'bytes=0-99' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-tamureed-stream-origin-ms')).toBe('2000');
    expect([response.headers.get('content-length'), response.headers.get('accept-ranges')]).toEqual([
      null,
      null,
    ]);
    const wav = await bytesOf(response);
    expect([wav.toString('latin1', 0, 4), wav.length]).toEqual(['RIFF', 44 + 2 * 22050 * 2]);
  });

  // A missing or unreadable start counts as 0, and one past the end is cut to the track's 4000 ms.
  it.each([
    ['', '0'],
    ['&start_ms=abc', '0'],
    ['&start_ms=99000', '4000'],
  ])('gives a transcode with "%s" the origin %s, also to HEAD', async (query, origin) => {
    const response = await fetch(streamUrl(wavId(), `?transcode=wav${query}`), { method: 'HEAD' });
    expect([response.status, response.headers.get('x-tamureed-stream-origin-ms')]).toEqual([200, origin]);
  });
});

describe('.strm pointers', () => {
  const strmId = 't0025';

  it('redirects to the stream on its own host, which serves it with Range', async () => {
    // Following the redirect is turned off so that the 302 and its location can be read.
    const response = await fetch(streamUrl(strmId), { redirect: 'manual' });
    expect(response.status).toBe(302);
    const target = new URL(response.headers.get('location') ?? '');
    // The empty query shows that the access token is not passed on to the other host.
    expect([target.hostname, target.pathname, target.search]).toEqual(['127.0.0.2', `/strm/${strmId}`, '']);
    const part = await fetch(target, { headers: { Range: 'bytes=0-3' } });
    expect([part.status, (await bytesOf(part)).toString('latin1')]).toEqual([206, 'RIFF']);
    // Just the Range request made here arrived there; answering with the redirect did not contact
    // the target.
    expect(server.control.count({ host: '127.0.0.2', path: `/strm/${strmId}` })).toBe(1);
  });

  it('forwards start_ms to the target, which renders from it', async () => {
    // Here fetch follows the redirect, so the origin header is the target's: 1200 ms rounded down
    // to 1000.
    const response = await fetch(streamUrl(strmId, '?start_ms=1200'));
    expect([response.status, response.headers.get('x-tamureed-stream-origin-ms')]).toEqual([200, '1000']);
  });

  it('serves the target itself with proxy=1', async () => {
    const response = await fetch(streamUrl(strmId, '?proxy=1'), { redirect: 'manual' });
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    // A count of 0 holds only because the log was cleared after the tests that did reach this
    // host.
    expect(server.control.count({ host: '127.0.0.2' })).toBe(0);
  });
});
