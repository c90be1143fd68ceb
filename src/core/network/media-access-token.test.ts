/*
 * Checks which token a media URL ends up with, which URLs may carry one, and how the held tokens
 * change with the session. The token functions read static state on `MediaAccessToken`, so a test
 * first sets endpoints, session or media token and then passes a URL through `append` or
 * `refresh`. Results are compared as text, which pins down parameter order and encoding as well as
 * the token itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createVendorConfig, emptyVendorConfig } from '../config/vendor-config.ts';
import {
  MediaAccessToken,
  appendMediaAccessToken,
  refreshMediaAccessToken,
  refreshMediaAccessTokenUrl,
} from './media-access-token.ts';

const vendor = createVendorConfig({ primaryRelayDomain: 'relay.example.test' });
const lan = 'http://192.168.1.2:8080';
const stream = `${lan}/api/v1/tracks/7/stream`;

/**
 * `new URL` needs an absolute URL and throws otherwise, so texts that do not parse are tested
 * through `refreshMediaAccessTokenUrl` instead.
 */
const append = (url: string, options?: { token?: string | null }) =>
  appendMediaAccessToken(new URL(url), options).href;
const refresh = (url: string) => refreshMediaAccessToken(new URL(url)).href;

// `useSession` takes off the trailing slash and the blanks around the token, so the session held
// here is `lan` with the token "S".
beforeEach(() => {
  MediaAccessToken.useEndpoints([lan, 'https://music.example.com/app'], vendor);
  MediaAccessToken.useSession(`${lan}/`, ' S ');
});

describe('appendMediaAccessToken', () => {
  it.each<[string, string | null, { token?: string | null } | undefined, string]>([
    ['the media token first', 'M', undefined, `${stream}?access_token=M`],
    ['the session token without one', null, undefined, `${stream}?access_token=S`],
    ['a media token of blanks counts as none', '   ', undefined, `${stream}?access_token=S`],
    ['a given token whatever is held', 'M', { token: 'T' }, `${stream}?access_token=T`],
    ['a null token means none was given', 'M', { token: null }, `${stream}?access_token=M`],
  ])('uses %s', (_name, media, options, expected) => {
    // The setter stores blanks as they are; `effectiveToken` is what passes over them and falls
    // back to the session's "S".
    MediaAccessToken.mediaToken = media;
    expect(append(stream, options)).toBe(expected);
  });

  it('replaces the parameter where it stands and keeps the rest of the URL', () => {
    MediaAccessToken.mediaToken = 'M';
    expect(append(`${stream}?access_token=old&b=2#t`)).toBe(`${stream}?access_token=M&b=2#t`);
    // The query is written anew by `URLSearchParams`, which encodes a space as "+", so "x%20y"
    // comes out as "x+y" once a token is set.
    expect(append(`${stream}?a=x%20y`)).toBe(`${stream}?a=x+y&access_token=M`);
  });

  it('removes a stale token when there is none, and otherwise leaves the URL alone', () => {
    // `clear` leaves the endpoints in place, so `lan` is still accepted and the parameter goes
    // because there is no token to put in.
    MediaAccessToken.clear();
    expect(append(`${stream}?a=1&access_token=old`)).toBe(`${stream}?a=1`);
    expect(append(`${stream}?access_token=old`)).toBe(stream);
    // With no parameter to remove nothing is rewritten, so the query keeps its original encoding.
    expect(append(`${stream}?a=1`)).toBe(`${stream}?a=1`);
  });

  it('removes the token for a blank given token even while a media token is held', () => {
    MediaAccessToken.mediaToken = 'M';
    // A blank is not null, so `??` does not fall back to "M"; it trims to an empty value, which
    // deletes the parameter.
    expect(append(`${stream}?access_token=old`, { token: ' ' })).toBe(stream);
  });
});

describe('which URLs get a token', () => {
  it.each([
    ['a configured endpoint', `${lan}/api/v1/tracks/1/stream`, true],
    ['an endpoint with a path', 'https://music.example.com/app/api/v1/tracks/1/artwork', true],
    ['another port of the same host', 'http://192.168.1.2:9999/api/v1/tracks/1/stream', false],
    ['another scheme of the same host', 'https://192.168.1.2:8080/api/v1/tracks/1/stream', false],
    ['another host', 'https://attacker.test/api/v1/tracks/1/stream', false],
    ['an https relay host', 'https://other.relay.example.test/app/tamureed/api/v1/tracks/1/stream', true],
    ['a plain http relay host', 'http://other.relay.example.test/api/v1/tracks/1/stream', false],
    ['a look-alike of the relay domain', 'https://xrelay.example.test/api/v1/tracks/1/stream', false],
  ])('%s: %s → %s', (_name, url, accepted) => {
    // These paths all count as track media, so `refresh` gets past its path check and the outcome
    // rests on `acceptsToken` alone. Origins are compared whole: port 9999 differs from 8080 and
    // is refused.
    expect(new URL(refresh(url)).searchParams.get('access_token')).toBe(accepted ? 'S' : null);
  });

  it('strips every access_token from a URL of another host, and leaves the rest of it', () => {
    const foreign = 'https://attacker.test/api/v1/books/1/cover';
    const carrying = `${foreign}?access_token=S&a=1&access_token=old#t`;
    // A book cover passes the path check of `refresh` because it already carries the parameter.
    // Even the explicit "T" is dropped, since the host is judged before the token is looked at.
    expect([refresh(carrying), append(carrying, { token: 'T' })]).toEqual([`${foreign}?a=1#t`, `${foreign}?a=1#t`]);
    expect(refreshMediaAccessTokenUrl(`${foreign}?access_token=S`)).toBe(foreign);
    expect(append(`${foreign}?a=1`, { token: 'T' })).toBe(`${foreign}?a=1`);
  });

  it('collapses a repeated access_token of our server to one', () => {
    // `set` overwrites the first occurrence and deletes the later ones, so "a" becomes "S" in
    // place and "c" disappears.
    expect(refresh(`${stream}?access_token=a&b=1&access_token=c`)).toBe(`${stream}?access_token=S&b=1`);
  });

  it("accepts the session's server even before endpoints are known", () => {
    // With no endpoint origins left, `lan` is accepted through the session's base URL, while the
    // second host loses its only ground for a token.
    MediaAccessToken.useEndpoints([], vendor);
    expect(append(stream)).toBe(`${stream}?access_token=S`);
    expect(append('https://music.example.com/app/x')).toBe('https://music.example.com/app/x');
  });

  it('sends nothing to relay hosts while the build has no relay domain', () => {
    MediaAccessToken.useEndpoints([lan], emptyVendorConfig);
    const relayed = 'https://mynas.relay.example.test/api/v1/tracks/1/stream';
    expect(refresh(relayed)).toBe(relayed);
  });
});

describe('refreshMediaAccessToken', () => {
  it.each([
    [
      'a track artwork URL gains a token',
      `${lan}/api/v1/tracks/7/artwork`,
      `${lan}/api/v1/tracks/7/artwork?access_token=S`,
    ],
    ['so do track lyrics', `${lan}/api/v1/tracks/7/lyrics`, `${lan}/api/v1/tracks/7/lyrics?access_token=S`],
    ['a cover of another kind stays as it was', `${lan}/api/v1/books/3/cover`, `${lan}/api/v1/books/3/cover`],
    [
      'a URL that carried a token gets the current one',
      `${lan}/api/v1/books/3/cover?access_token=old`,
      `${lan}/api/v1/books/3/cover?access_token=S`,
    ],
    [
      'a path that only mentions a stream does not count',
      `${lan}/api/v1/tracks/7/stream/x`,
      `${lan}/api/v1/tracks/7/stream/x`,
    ],
  ])('%s', (_name, url, expected) => {
    // The path pattern is anchored at the end, so "/stream/x" fails it, and without an existing
    // parameter the URL is left alone.
    expect(refresh(url)).toBe(expected);
  });

  it('returns a text that is no URL, or needs no change, exactly as it was', () => {
    expect(refreshMediaAccessTokenUrl('not a uri')).toBe('not a uri');
    // A path without a host cannot be parsed without a base, so the text comes back through the
    // `catch`.
    expect(refreshMediaAccessTokenUrl('/api/v1/tracks/1/stream')).toBe('/api/v1/tracks/1/stream');
    expect(refreshMediaAccessTokenUrl(`${lan}/x/?a=1`)).toBe(`${lan}/x/?a=1`);
    expect(refreshMediaAccessTokenUrl(stream)).toBe(`${stream}?access_token=S`);
  });
});

describe('MediaAccessToken.useSession', () => {
  it.each([
    ['keeps the media token for the same session read again', `${lan}//`, 'S', 'M'],
    ['drops it for another token', lan, 'S2', null],
    ['drops it for another server', 'http://192.168.1.3:8080', 'S', null],
  ])('%s', (_name, url, token, media) => {
    // The media token has to be set before `useSession`, which is the call that keeps or drops it.
    // "//" at the end is stripped, so the first row compares equal to the session from
    // `beforeEach`.
    MediaAccessToken.mediaToken = 'M';
    MediaAccessToken.useSession(url, token);
    expect(MediaAccessToken.mediaToken).toBe(media);
    expect(MediaAccessToken.sessionToken).toBe(token);
    expect(MediaAccessToken.sessionBaseUrl).toBe(url.replace(/\/+$/, ''));
  });

  it('stores blank values as none, and clear forgets everything', () => {
    MediaAccessToken.useSession('  ', '  ');
    expect([MediaAccessToken.sessionToken, MediaAccessToken.sessionBaseUrl]).toEqual([null, null]);
    MediaAccessToken.useSession(lan, 'S');
    MediaAccessToken.mediaToken = 'M';
    MediaAccessToken.clear();
    expect([
      MediaAccessToken.mediaToken,
      MediaAccessToken.sessionToken,
      MediaAccessToken.effectiveToken,
    ]).toEqual([null, null, null]);
  });
});
