import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base/argument-error.ts';
import { buildServerUri, unconfiguredServerHost } from './build-server-uri.ts';
import { resolveDefaultServerUrl } from './default-server-url.ts';
import { normalizeServerAddress } from './normalize-server-address.ts';
import { normalizeServerUrl, serverUrlUsesHttps } from './normalize-server-url.ts';
import { serverAddressForEditing } from './server-address-for-editing.ts';
import { serverIdentityForUrls } from './server-identity.ts';

function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

describe('normalizeServerUrl', () => {
  it.each([
    ['192.168.1.5:8080/', 'http://192.168.1.5:8080'],
    ['HTTPS://Example.COM:443/base//?q=1#frag', 'https://example.com/base'],
    ['  http://nas/  ', 'http://nas'],
    ['http://nas:80/app', 'http://nas/app'],
    ['https://nas:8443', 'https://nas:8443'],
    ['http://user:secret@nas/app', 'http://user:secret@nas/app'],
    ['[::1]:9000', 'http://[::1]:9000'],
    ['http://nas/a b/', 'http://nas/a%20b'],
    ['http://nas/', 'http://nas'],
    ['http://user@10.0.0.2:8080/app', 'http://user@10.0.0.2:8080/app'],
    ['http://nas/?q=a\\b', 'http://nas'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  it.each([
    ...['ftp://nas', '', '   ', 'http://', 'mailto:x', 'http://a b'],
    // Host forms a URL parser would quietly turn into another address.
    ...['http://10.1:8080', '10.1', '0x7f.1', 'http://0x7F000001/', '010.0.0.1', '2130706433', 'u@10.1'],
    ...['http://a.test\\@b.test', 'nas\\app'],
  ])('refuses %j with the argument error naming the untrimmed value', (input) => {
    const error = thrown(() => normalizeServerUrl(input));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      message: 'Server URL must be an http(s) URL with a host.',
      argumentName: 'value',
      invalidValue: input,
    });
  });

  it.each([
    ['https://nas', true],
    ['HTTPS://nas', true],
    ['nas:443', false],
  ])('serverUrlUsesHttps(%s) is %s', (input, expected) => {
    expect(serverUrlUsesHttps(input)).toBe(expected);
  });
});

describe('normalizeServerAddress', () => {
  it.each([
    ['nas.local:8080', false, 'http://nas.local:8080'],
    [' nas.local ', true, 'https://nas.local'],
    // A typed scheme wins over the switch, and what follows it is dropped silently.
    ['http://nas.local/app/?a=1#b', true, 'http://nas.local/app'],
    ['https://nas.local', false, 'https://nas.local'],
  ])('%j (https %s) → %s', (address, https, expected) => {
    expect(normalizeServerAddress(address, https)).toBe(expected);
  });

  it.each([
    ['  ', 'Server address is required.'],
    ['nas?x=1', 'Server address must not contain query parameters or fragments.'],
    ['nas#top', 'Server address must not contain query parameters or fragments.'],
    ['ftp://nas', 'Server URL must be an http(s) URL with a host.'],
  ])('refuses %j', (address, message) => {
    const error = thrown(() => normalizeServerAddress(address, false));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
  });
});

describe('buildServerUri', () => {
  it.each([
    ['', ['api', 'v1'], undefined, `http://${unconfiguredServerHost}/api/v1`],
    ['http://nas:8080/root/', ['api', 'v1', 'tracks'], undefined, 'http://nas:8080/root/api/v1/tracks'],
    ['https://nas/app?x=1#f', ['tracks'], undefined, 'https://nas/app/tracks'],
    ['http://nas', ['tracks', 'a/b', 'c?d#e', 'x y'], undefined, 'http://nas/tracks/a%2Fb/c%3Fd%23e/x%20y'],
    ['http://nas', ['t', 'a:b@c'], undefined, 'http://nas/t/a:b@c'],
    ['http://nas/api', ['%2E%2E', 'admin'], undefined, 'http://nas/api/%252E%252E/admin'],
    ['http://nas', ['search'], { q: 'a b', tag: ['x', 'y&z'] }, 'http://nas/search?q=a+b&tag=x&tag=y%26z'],
    ['http://nas', [], {}, 'http://nas/'],
  ])('%j + %j → %s', (base, segments, queryParameters, expected) => {
    expect(buildServerUri(base, segments, queryParameters ? { queryParameters } : {}).href).toBe(expected);
  });

  it('refuses dot segments, which a URL would fold into the neighbouring path', () => {
    expect(() => buildServerUri('http://nas/api', ['..', 'admin'])).toThrow(ArgumentError);
    expect(() => buildServerUri('http://nas/api', ['.'])).toThrow(ArgumentError);
  });

  it('passes the argument error of a base that is no server URL', () => {
    expect(() => buildServerUri('ftp://nas', ['x'])).toThrow(
      'Server URL must be an http(s) URL with a host.',
    );
  });
});

describe('serverIdentityForUrls', () => {
  /** base64url with "=" padding, from Node's own encoder. */
  const expectedIdentity = (urls: string[]) =>
    Buffer.from(JSON.stringify(urls), 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

  it('depends only on the set of canonical URLs', () => {
    const a = 'http://192.168.1.2:8080';
    const b = 'https://nas.example.com/app';
    expect(serverIdentityForUrls([b, a, a])).toBe(serverIdentityForUrls([a, b]));
    expect(serverIdentityForUrls(['HTTPS://NAS.example.com:443/app/', ' ', a])).toBe(
      serverIdentityForUrls([a, b]),
    );
    expect(serverIdentityForUrls([b, a])).toBe(expectedIdentity([a, b]));
  });

  it.each([[['http://a']], [['http://ab']], [['http://abc']], [['http://nas/音乐', 'http://nas/Ω']]])(
    'encodes %j as padded base64url of its JSON',
    (urls) => {
      const canonical = urls.map((url) => new URL(url).href.replace(/\/$/, '')).sort();
      expect(serverIdentityForUrls(urls)).toBe(expectedIdentity(canonical));
    },
  );

  it('is empty for no URLs and throws for an address that is no server URL', () => {
    expect(serverIdentityForUrls([])).toBe('');
    expect(serverIdentityForUrls(['', '  '])).toBe('');
    expect(() => serverIdentityForUrls(['ftp://x'])).toThrow(ArgumentError);
  });
});

describe('serverAddressForEditing', () => {
  it.each([
    ['http://nas:8080/app/tamureed/', 'nas:8080/app/tamureed'],
    ['https://nas.example.com', 'nas.example.com'],
    ['http://nas:80', 'nas'],
    ['http://user:pw@nas/x', 'nas/x'],
    ['http://[::1]:9000/', '[::1]:9000'],
  ])('%s → %s', (url, expected) => {
    expect(serverAddressForEditing(url)).toBe(expected);
  });
});

describe('resolveDefaultServerUrl', () => {
  it('is empty: this build has no built-in server', () => {
    expect(resolveDefaultServerUrl()).toBe('');
  });
});
