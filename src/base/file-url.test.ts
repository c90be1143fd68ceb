/*
 * Checks that device paths survive the trip to a file URL and back, and that the URL text matches
 * Node's own.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fileUrlOfPath, pathOfFileUrl } from './file-url.ts';

describe('file URLs of device paths', () => {
  it.each([
    ['a plain name', '/data/offline/Song (628b49d9).flac'],
    ['a percent sign', '/data/offline/100% Love (628b49d9).flac'],
    ['an escape look-alike', '/data/offline/a%41b (c4447403).flac'],
    ['a hash', '/data/offline/Side #2 (0a1b2c3d).mp3'],
    ['a question mark', '/data/offline/Why? (0a1b2c3d).mp3'],
    ['a Chinese name', '/data/离线/晴天 (0a1b2c3d).flac'],
    ['a backslash', '/data/offline/AC\\DC (0a1b2c3d).mp3'],
  ])('brings back a path with %s exactly', (_name, path) => {
    const url = fileUrlOfPath(path);
    expect(url.startsWith('file:///')).toBe(true);
    // One name, one text: the URL is already in its normal form.
    expect(new URL(url).href).toBe(url);
    // The percent sign must be escaped first: 'a%41b' is written as 'a%2541b' and decodes once to
    // the same name. Left raw, it would come back as 'aAb'.
    expect(pathOfFileUrl(url)).toBe(path);
    // The host writes its file URLs the same way.
    expect(url).toBe(pathToFileURL(path).href);
  });

  it('reads the older form, whose names had no "%", "#" or "?", the same way', () => {
    const url = new URL('file:///');
    // The `pathname` setter encodes the space and the Chinese characters by itself, which is
    // enough for a name like this one.
    url.pathname = '/data/offline/晴天 (0a1b2c3d).flac';
    expect(pathOfFileUrl(url.href)).toBe('/data/offline/晴天 (0a1b2c3d).flac');
  });

  it('refuses an address that is not a file URL', () => {
    expect(() => pathOfFileUrl('http://music.example/a.flac')).toThrow(TypeError);
  });
});
