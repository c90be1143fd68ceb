/*
 * Checks the stream URL builder: the path, the query parameters that settings and extension lead
 * to, and the token that closes the URL. The token store is static state shared by the tests, so
 * the same session is set before each one, and the last test can change it freely. The table test
 * lays a few changes over one base policy and compares the whole query apart from the token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import type { PlaybackTranscodingFields } from '../domain/playback-transcoding-settings.ts';
import { PlaybackTranscodingSettings } from '../domain/playback-transcoding-settings.ts';
import { buildTrackStreamUri } from './build-track-stream-uri.ts';

const base = 'http://192.168.77.5:20001';

beforeEach(() => {
  MediaAccessToken.useSession(base, 'session-token');
});

/**
 * The two strategies differ so that the network alone decides: unchanged, this policy gives
 * transcode=mp3 and bitrate=192k on the LAN and neither away from it.
 */
const policy: PlaybackTranscodingFields = {
  ...PlaybackTranscodingSettings.defaults,
  lanStrategy: 'transcode',
  wanStrategy: 'direct',
  format: 'mp3',
  bitrate: '192k',
};

/**
 * Comparing the resulting object says nothing about the order of the parameters; tests of the
 * order read the keys of the URL itself.
 */
function query(uri: URL): Record<string, string> {
  return Object.fromEntries(uri.searchParams);
}

describe('buildTrackStreamUri', () => {
  it('is the track stream under the base path with only the session token by default', () => {
    const uri = buildTrackStreamUri(
      `${base}/music/`,
      true,
      'flac',
      'a/b c',
      PlaybackTranscodingSettings.defaults,
    );
    // The slash inside the id has to arrive as %2F, or the server would see two path segments; the
    // slash that ends the base must not be doubled.
    expect(uri.pathname).toBe('/music/api/v1/tracks/a%2Fb%20c/stream');
    expect([...uri.searchParams.keys()]).toEqual(['access_token']);
    expect(uri.searchParams.get('access_token')).toBe('session-token');
  });

  it.each<[string, boolean, string, Partial<PlaybackTranscodingFields>, Record<string, string>]>([
    ['by LAN strategy on the LAN', true, 'flac', {}, { transcode: 'mp3', bitrate: '192k' }],
    ['not by LAN strategy away from it', false, 'flac', {}, {}],
    ['never with force-direct', true, 'flac', { forceDirect: true, enabled: true }, {}],
    ['DFF to FLAC even with force-direct', true, '.DFF', { forceDirect: true }, { transcode: 'flac' }],
    ['DFF to FLAC away from the LAN', false, 'dff', {}, { transcode: 'flac' }],
    [
      'when enabled anywhere',
      false,
      'flac',
      { enabled: true, format: 'aac' },
      { transcode: 'aac', bitrate: '192k' },
    ],
    ['lossless targets without a bitrate', true, 'mp3', { format: 'wav' }, { transcode: 'wav' }],
    ['strm proxied by setting', false, 'strm', { strmStrategy: 'proxy' }, { proxy: '1' }],
    ['strm redirected by default', false, 'strm', {}, {}],
  ])('transcodes %s', (_name, isLan, extension, changes, expected) => {
    const uri = buildTrackStreamUri(base, isLan, extension, 't1', { ...policy, ...changes });
    // With the token taken out, the exact comparison also fails on a parameter too many, such as a
    // bitrate sent along with wav.
    const { access_token: token, ...rest } = query(uri);
    expect(rest).toEqual(expected);
    expect(token).toBe('session-token');
  });

  it('puts start and nonce after the transcoding and before the token', () => {
    const uri = buildTrackStreamUri(base, true, 'flac', 't1', policy, 90_000, 7);
    expect([...uri.searchParams.keys()]).toEqual([
      'transcode',
      'bitrate',
      'start_ms',
      'seek_nonce',
      'access_token',
    ]);
    expect(query(uri)).toMatchObject({ start_ms: '90000', seek_nonce: '7' });
  });

  it('falls back to the media token and carries no token to another server', () => {
    MediaAccessToken.clear();
    MediaAccessToken.useSession(base, '');
    MediaAccessToken.mediaToken = 'media-token';
    expect(query(buildTrackStreamUri(base, true, 'flac', 't1', policy)).access_token).toBe('media-token');
    MediaAccessToken.useSession(base, 'session-token');
    // The session belongs to the first base, so a URL on another host gets no access_token and the
    // lookup finds nothing.
    expect(
      query(buildTrackStreamUri('http://elsewhere.example:1', true, 'flac', 't1', policy)).access_token,
    ).toBeUndefined();
  });
});
