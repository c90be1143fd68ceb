/*
 * Pins the exact text of cover URLs and of formatted durations, mostly through tables of inputs
 * and expected results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { formatMvDuration, musicVideoCoverUrl } from './music-video-cover-url.ts';

// The token is held statically, outside any one test, so it is cleared lest it show up in a later
// test's URL.
afterEach(() => MediaAccessToken.clear());

describe('musicVideoCoverUrl', () => {
  // The empty base doesn't parse as a URL, so that row comes back before `size` is added.
  it.each([
    ['http://s.test:1/', 'a/b', undefined, 'http://s.test:1/api/v1/mv/a%2Fb/cover?size=512'],
    ['http://s.test:1///', 'mv 1', 1024, 'http://s.test:1/api/v1/mv/mv%201/cover?size=1024'],
    ['http://s.test:1/base', "x(1)!*'~", undefined, "http://s.test:1/base/api/v1/mv/x(1)!*'~/cover?size=512"],
    ['', 'v', undefined, '/api/v1/mv/v/cover'],
  ])('builds %s + %s', (base, id, size, url) => {
    expect(musicVideoCoverUrl(base, id, size === undefined ? {} : { size })).toBe(url);
  });

  it('adds the media access token of the configured server only', () => {
    MediaAccessToken.useSession('http://s.test:1', ' tok ');
    expect(musicVideoCoverUrl('http://s.test:1/', 'v')).toBe(
      'http://s.test:1/api/v1/mv/v/cover?size=512&access_token=tok',
    );
    expect(musicVideoCoverUrl('http://other.test/', 'v')).toBe(
      'http://other.test/api/v1/mv/v/cover?size=512',
    );
  });
});

describe('formatMvDuration', () => {
  // 59,999 ms floors to 59 s; 3,725,000 ms is 3,725 s, or 1 h, 2 min and 5 s.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [605_000, '10:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatMvDuration(ms)).toBe(text);
  });
});
