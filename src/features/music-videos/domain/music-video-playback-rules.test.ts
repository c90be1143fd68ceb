/*
 * Pins the exact stream addresses built for a music video and the choice between the browser's
 * player and mpv. The address cases share one piece of global state, the media access token: the
 * table sets a session before building each address, and a hook clears it after every test. The
 * engine cases pass in their own answer to the codec question, so their outcome does not depend on
 * the machine that runs them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { chooseVideoEngine } from './choose-video-engine.ts';
import { musicVideoStreamUrl } from './music-video-stream-url.ts';

describe('musicVideoStreamUrl', () => {
  // The token outlives a single test, so without this the later case that expects no access_token
  // would still find "tok" set.
  afterEach(() => MediaAccessToken.clear());

  // Whole strings are compared, so parameter order counts too. A start is dropped for a direct
  // stream and for 0, and 1000.9 is cut to 1000, not rounded to 1001.
  it.each([
    ['a direct stream carries no start', {}, '/api/v1/mv/mv-1/stream?mode=direct&access_token=tok'],
    ['even when asked for one', { startMs: 5000 }, '/api/v1/mv/mv-1/stream?mode=direct&access_token=tok'],
    [
      'a remux at 83.4 s',
      { audioStreamIndex: 2, startMs: 83_400 },
      '/api/v1/mv/mv-1/stream?audio_stream=2&mode=remux&start_ms=83400&access_token=tok',
    ],
    [
      'a remux at 0',
      { audioStreamIndex: 1, startMs: 0 },
      '/api/v1/mv/mv-1/stream?audio_stream=1&mode=remux&access_token=tok',
    ],
    [
      'a remux in whole milliseconds',
      { audioStreamIndex: 0, startMs: 1000.9 },
      '/api/v1/mv/mv-1/stream?audio_stream=0&mode=remux&start_ms=1000&access_token=tok',
    ],
  ])('%s', (_name, options, path) => {
    MediaAccessToken.useSession('http://127.0.0.1:20001', 'tok');
    expect(musicVideoStreamUrl('http://127.0.0.1:20001', 'mv-1', options)).toBe(
      `http://127.0.0.1:20001${path}`,
    );
  });

  it('puts one "/" before "api", encodes the id as one segment, and leaves the token out without one', () => {
    expect(musicVideoStreamUrl('http://127.0.0.1:20001/base///', 'mv/3 live')).toBe(
      'http://127.0.0.1:20001/base/api/v1/mv/mv%2F3%20live/stream?mode=direct',
    );
  });
});

describe('chooseVideoEngine', () => {
  // What Chromium on this machine answers: H.264, VP9, AV1 with AAC, Opus, FLAC, MP3; nothing else.
  const declared =
    /^(video\/mp4|video\/x-matroska|video\/webm); codecs="((avc1|vp09|av01)[^,"]*)(, (mp4a\.40\.2|mp4a\.69|opus|flac))*"$/;
  // An empty string is how canPlayType says no; HEVC gets it because the pattern admits only avc1,
  // vp09 or av01 as the first codec.
  const canPlayType = (type: string) => (declared.test(type) ? 'probably' : '');

  // One unplayable audio stream is enough for mpv: AAC beside DTS goes there although AAC alone
  // stays in the browser.
  it.each<[string, string | undefined, string | undefined, string[], 'browser' | 'mpv']>([
    ['H.264 and AAC in MP4', 'mp4', 'h264', ['aac'], 'browser'],
    ['H.264 in Matroska, sound unknown', 'mkv', 'H264', [], 'browser'],
    ['VP9 and Opus in WebM', 'webm', 'vp9', ['opus'], 'browser'],
    ['AV1 and FLAC', 'mp4', 'av1', ['flac'], 'browser'],
    ['HEVC', 'mp4', 'hevc', ['aac'], 'mpv'],
    ['H.264 with AC-3', 'mp4', 'h264', ['ac3'], 'mpv'],
    ['H.264 with AAC and DTS streams', 'mkv', 'h264', ['aac', 'dts'], 'mpv'],
    ['MPEG-2 picture', 'mp4', 'mpeg2video', ['aac'], 'mpv'],
    ['an unknown audio codec', 'mp4', 'h264', ['wmapro'], 'mpv'],
    ['an unknown container', 'avi', 'h264', [], 'mpv'],
    ['no container', undefined, 'h264', [], 'mpv'],
    ['no video codec', 'mp4', undefined, [], 'mpv'],
    ['blank codec names are skipped', 'mp4', 'h264', ['  '], 'browser'],
  ])('%s plays on %s', (_name, container, videoCodec, audioCodecs, engine) => {
    expect(chooseVideoEngine({ container, videoCodec, audioCodecs }, canPlayType)).toBe(engine);
  });

  it('takes a "maybe" as playable', () => {
    expect(chooseVideoEngine({ container: 'mp4', videoCodec: 'h264', audioCodecs: [] }, () => 'maybe')).toBe(
      'browser',
    );
  });
});
