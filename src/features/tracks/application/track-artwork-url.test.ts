/*
 * Pins down the artwork URL built for a track and the choice of pixel size. Expected URLs are
 * whole strings, so a change of escaping, parameter order or token handling shows up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createVendorConfig } from '../../../core/config/vendor-config.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { artworkRequestSize, trackArtworkUrl } from './track-artwork-url.ts';

// The token state belongs to the class, not to a test, so a session left over here would reach
// later cases.
afterEach(() => MediaAccessToken.clear());

describe('trackArtworkUrl', () => {
  it.each([
    ['http://s:1//', 't1', 128, 'http://s:1/api/v1/tracks/t1/artwork?size=128'],
    ['http://s:1/base/', 'a/b c', 256, 'http://s:1/base/api/v1/tracks/a%2Fb%20c/artwork?size=256'],
    ['not a url', 't1', 128, 'not a url/api/v1/tracks/t1/artwork'],
  ])('builds %j + %j at %i as %j, with no token when none is held', (base, id, size, url) => {
    expect(trackArtworkUrl(base, id, size)).toBe(url);
  });

  it('carries the media token to its own server', () => {
    MediaAccessToken.useEndpoints(['http://s:1'], createVendorConfig({}));
    MediaAccessToken.useSession('http://s:1', 'session');
    MediaAccessToken.mediaToken = 'media';
    expect(trackArtworkUrl('http://s:1', 't1', 1024)).toBe(
      'http://s:1/api/v1/tracks/t1/artwork?size=1024&access_token=media',
    );
    // The token is still held at this point; only the different host keeps it out of the URL.
    expect(trackArtworkUrl('http://elsewhere', 't1', 128)).toBe(
      'http://elsewhere/api/v1/tracks/t1/artwork?size=128',
    );
  });
});

describe('artworkRequestSize', () => {
  // 64 at ratio 2 is exactly 128 and stays there, as the bounds are inclusive; 156 at 3 is 468 and
  // goes to 1024.
  it.each([
    [58, 3, 256],
    [156, 3, 1024],
    [40, 2, 128],
    [64, 2, 128],
    [128, 2, 256],
    [200, 1, 256],
  ])('shows %i px at ratio %i with %i px', (size, ratio, request) => {
    expect(artworkRequestSize(size, ratio)).toBe(request);
  });
});
