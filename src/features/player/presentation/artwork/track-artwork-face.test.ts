/*
 * Covers the letter and colour of a cover without an image, then the URLs covers are loaded from.
 * The URL cases include changing the size parameter, and adding the media token only for the
 * server the session belongs to.
 */
import { describe, expect, it } from 'vitest';
import { artworkVariantUrl } from '../../application/artwork-variant-url.ts';
import { buildArtworkUrl } from '../../application/build-artwork-url.ts';
import { MediaAccessToken } from '../../../../core/network/media-access-token.ts';
import { artworkAccentFor, artworkInitialFor, hsvToArgb } from './track-artwork-face.ts';

describe('the fallback tile of a cover', () => {
  // The family emoji is several code points held together by joiners, and the accented letter is
  // two; each must come out whole, the latter with only its base letter in upper case.
  it.each([
    ['  night', 'N'],
    ['', '♪'],
    ['   ', '♪'],
    ['🎵 song', '🎵'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['e\u0301cho', 'E\u0301'],
    ['月光', '月'],
  ])('%j starts with %j', (title, initial) => {
    expect(artworkInitialFor(title)).toBe(initial);
  });

  it('takes its hue from the sum of the code points, modulo 360', () => {
    expect(artworkAccentFor('a')).toBe(hsvToArgb(97, 0.72, 0.96));
    // "xy" sums to 120 + 121 = 241, and "𝄞" is one code point (119070 % 360 = 270), not two units.
    expect(artworkAccentFor('xy')).toBe(hsvToArgb(241, 0.72, 0.96));
    expect(artworkAccentFor('𝄞')).toBe(hsvToArgb(270, 0.72, 0.96));
    // 360 = "x" (120) three times: hue 0, as the empty key.
    expect(artworkAccentFor('xxx')).toBe(artworkAccentFor(''));
    // Hue 0 gives chroma 0.96 × 0.72 = 0.6912 and a rest of 0.2688: red is 0.96 × 255 ≈ 245 (f5),
    // green and blue are 0.2688 × 255 ≈ 69 (45).
    expect(artworkAccentFor('')).toBe(0xfff54545);
  });
});

describe('artwork URLs', () => {
  // An existing size is replaced in its place and a missing one appended after the other
  // parameters; text that is no URL, or a size of 0, leaves the input as it is.
  it.each([
    [
      'http://s/api/v1/tracks/a/artwork?size=128&access_token=t',
      1024,
      'http://s/api/v1/tracks/a/artwork?size=1024&access_token=t',
    ],
    ['http://s/a.jpg?x=1', 128, 'http://s/a.jpg?x=1&size=128'],
    ['not a url', 128, 'not a url'],
    ['http://s/a.jpg', 0, 'http://s/a.jpg'],
  ])('%s at %i is %s', (url, size, expected) => {
    expect(artworkVariantUrl(url, size)).toBe(expected);
  });

  it('builds the server artwork URL with the current token and no size', () => {
    // The session is held on the class, not in an instance, so it has to be set before the URLs
    // are built.
    MediaAccessToken.useSession('http://127.0.0.1:20001', 'session-token');
    expect(buildArtworkUrl('http://127.0.0.1:20001', 'a/b')).toBe(
      'http://127.0.0.1:20001/api/v1/tracks/a%2Fb/artwork?access_token=session-token',
    );
    // Another server's address gets no token of ours; an id that would climb out gets no URL.
    expect(buildArtworkUrl('http://elsewhere:1', 'a')).toBe('http://elsewhere:1/api/v1/tracks/a/artwork');
    expect(buildArtworkUrl('http://127.0.0.1:20001', '..')).toBe('');
  });
});
