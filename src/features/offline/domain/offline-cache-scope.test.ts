import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { normalizeOfflineServerUrl, OfflineCacheScope } from './offline-cache-scope.ts';

describe('normalizeOfflineServerUrl', () => {
  it.each([
    ['HTTP://Music.Example.COM:80/', 'http://music.example.com'],
    ['https://music.example.com:443/base///', 'https://music.example.com/base'],
    ['  http://10.0.0.5:4533/api/  ', 'http://10.0.0.5:4533/api'],
    ['http://music.example.com:8443', 'http://music.example.com:8443'],
    ['http://h.example/a/?q=1#top', 'http://h.example/a?q=1#top'],
    ['http://me:secret@h.example/', 'http://me:secret@h.example'],
  ])('normalises %s to %s', (text, normal) => {
    expect(normalizeOfflineServerUrl(text)).toBe(normal);
  });

  it.each(['', 'not a url', 'ftp://h.example', 'file:///music', 'http://'])('refuses %j', (text) => {
    expect(() => normalizeOfflineServerUrl(text)).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'serverBaseUrl',
        message: 'Must be an http(s) URL with a host.',
      }),
    );
  });
});

describe('OfflineCacheScope', () => {
  const scope = (base: string, identity?: string) =>
    new OfflineCacheScope(' primary ', base, identity, ' alice ');

  it('trims its fields and keys its directory on profile, identity and user only', () => {
    const a = scope('http://a.example', 'server-1');
    const b = scope('https://b.example:8443/x', 'server-1');
    expect(a.profileId).toBe('primary');
    expect(a.userId).toBe('alice');
    expect(a.equals(b)).toBe(true);
    expect(a.cacheKey).toBe(b.cacheKey);
    const compact = '{"profileId":"primary","serverIdentity":"server-1","userId":"alice"}';
    expect(a.cacheKey).toBe(bytesToHex(sha256(new TextEncoder().encode(compact))));
    expect(a.equals(scope('http://a.example', 'server-2'))).toBe(false);
    expect(String(a)).toBe('OfflineCacheScope(profileId: primary, userId: alice, serverIdentity: server-1)');
  });

  it('takes the normalised address as identity when none is given', () => {
    const derived = scope('HTTP://Music.Example.com:80/');
    expect(derived.serverIdentity).toBe('http://music.example.com');
    expect(derived.equals(scope('http://other.example', 'http://music.example.com'))).toBe(true);
  });

  it('writes neither address nor identity with user info, while the directory keeps its name', () => {
    const withPassword = scope('http://me:secret@h.example/');
    expect(withPassword.serverIdentity).toBe('http://h.example');
    expect(withPassword.toJson()).toEqual({
      profileId: 'primary',
      serverIdentity: 'http://h.example',
      serverBaseUrl: 'http://h.example',
      userId: 'alice',
    });
    expect(Object.keys(withPassword.toJson())).toEqual([
      'profileId',
      'serverIdentity',
      'serverBaseUrl',
      'userId',
    ]);
    // The directory such a store always had.
    const compact = '{"profileId":"primary","serverIdentity":"http://me:secret@h.example","userId":"alice"}';
    expect(withPassword.cacheKey).toBe(bytesToHex(sha256(new TextEncoder().encode(compact))));
    // Its own records, and those written before, read as this store's.
    const written = OfflineCacheScope.fromJson(withPassword.toJson());
    const older = OfflineCacheScope.fromJson({
      ...withPassword.toJson(),
      serverIdentity: 'http://me:secret@h.example',
    });
    expect(written.equals(withPassword)).toBe(true);
    expect(older.equals(withPassword)).toBe(true);
    expect(older.cacheKey).toBe(withPassword.cacheKey);
  });

  it.each([
    ['an address given as identity', 'https://me:p@ss@h.example:8443/x', 'https://h.example:8443/x'],
    ['an identity that is no address', 'server:me@1', 'server:me@1'],
    ['an address without user info', 'http://h.example/', 'http://h.example/'],
  ])('keeps %s free of user info and otherwise as given', (_name, identity, written) => {
    expect(scope('http://h.example', identity).serverIdentity).toBe(written);
  });

  it('reads back what it wrote', () => {
    const original = scope('http://a.example', 'id');
    const read = OfflineCacheScope.fromJson(
      JSON.parse(JSON.stringify(original.toJson())) as Record<string, unknown>,
    );
    expect(read.equals(original)).toBe(true);
    expect(read.serverBaseUrl).toBe('http://a.example');
  });

  it.each([
    ['profileId', () => new OfflineCacheScope('  ', 'http://a.example', 'id', 'u')],
    ['userId', () => new OfflineCacheScope('p', 'http://a.example', 'id', '')],
    ['serverIdentity', () => new OfflineCacheScope('p', 'http://a.example', ' ', 'u')],
    ['serverBaseUrl', () => OfflineCacheScope.fromJson({ profileId: 'p', userId: 'u' })],
  ])('refuses a record without a usable %s', (name, make) => {
    expect(make).toThrow(ArgumentError);
    expect(make).toThrow(expect.objectContaining({ argumentName: name }));
  });

  it('fails with a type error on a member of another JSON type', () => {
    expect(() =>
      OfflineCacheScope.fromJson({ profileId: 1, userId: 'u', serverBaseUrl: 'http://a' }),
    ).toThrow(TypeError);
  });
});
