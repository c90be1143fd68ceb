/*
 * Checks that a memoised URL is reused while the token state stands still, is rebuilt once that
 * state moves on, and gives way when the memo is full. The memo watches the revision counter of
 * `MediaAccessToken`, so the tests drive it by changing that shared state between two `get` calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyVendorConfig } from '../config/vendor-config.ts';
import { MediaAccessToken, refreshMediaAccessTokenUrl } from './media-access-token.ts';
import { MediaUrlMemo } from './media-url-memo.ts';

const lan = 'http://192.168.1.2:8080';
const artwork = `${lan}/api/v1/tracks/7/artwork`;
/** The session's own server is another one, so that only the endpoints let a token into `artwork`. */
const sessionServer = 'http://10.0.0.9:8080';

beforeEach(() => {
  MediaAccessToken.useEndpoints([lan], emptyVendorConfig);
  MediaAccessToken.useSession(sessionServer, 'S');
  // Set after `useSession`, because a change of session drops the media token.
  MediaAccessToken.mediaToken = 'M';
});

describe('MediaUrlMemo', () => {
  it('works a URL out once while the tokens stay', () => {
    const memo = new MediaUrlMemo<string>();
    let made = 0;
    const url = () => memo.get(artwork, () => (made++, refreshMediaAccessTokenUrl(artwork)));
    expect(url()).toBe(`${artwork}?access_token=M`);
    expect(url()).toBe(`${artwork}?access_token=M`);
    expect(made).toBe(1);
  });

  it.each<[string, () => void, string]>([
    ['a new media token', () => (MediaAccessToken.mediaToken = 'N'), `${artwork}?access_token=N`],
    ['another session', () => MediaAccessToken.useSession(sessionServer, 'T'), `${artwork}?access_token=T`],
    ['signing out', () => MediaAccessToken.clear(), artwork],
    ['endpoints without the server', () => MediaAccessToken.useEndpoints([], emptyVendorConfig), artwork],
  ])('never hands out a URL built before %s', (_name, change, expected) => {
    const memo = new MediaUrlMemo<string>();
    // Fills the entry under the old revision; without it the second `get` would build the URL
    // anyway and prove nothing.
    memo.get(artwork, () => refreshMediaAccessTokenUrl(artwork));
    change();
    expect(memo.get(artwork, () => refreshMediaAccessTokenUrl(artwork))).toBe(expected);
  });

  it('lets the oldest entry go once it holds its limit', () => {
    const memo = new MediaUrlMemo<string>(2);
    for (const key of ['a', 'b', 'c']) memo.get(key, () => key.toUpperCase());
    // With a limit of 2, storing "c" pushed out "a". Making "a" again pushes out "b", so "c" is
    // still held.
    expect(memo.get('a', () => 'again')).toBe('again');
    expect(memo.get('c', () => 'again')).toBe('C');
  });
});
