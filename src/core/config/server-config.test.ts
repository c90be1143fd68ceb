/*
 * Checks the values a ServerConfig derives from its fields: the endpoint list, the cache scope,
 * the connection mode, the LAN and fnOS answers, and the copies it makes. The cases run mostly as
 * tables, each row building its own record through one helper that fills in the required fields.
 * Relay results depend on the vendor record passed in, so some cases swap in the empty one to show
 * the same address without a relay domain. Nothing here touches the network or storage.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base/argument-error.ts';
import type { FnosConnectionMode } from './fnos-connection-mode.ts';
import { fnosConnectionModeLabel, fnosConnectionModes } from './fnos-connection-mode.ts';
import type { ServerConfigFields } from './server-config.ts';
import { ServerConfig } from './server-config.ts';
import { createVendorConfig, emptyVendorConfig } from './vendor-config.ts';

/**
 * Two domains, because hosts under either must count as relay, while endpointUrls builds its relay
 * address from the primary one only.
 */
const vendor = createVendorConfig({
  primaryRelayDomain: 'relay.example.test',
  secondaryRelayDomain: 'relay2.example.test',
});

function config(fields: Partial<ServerConfigFields>): ServerConfig {
  // The spread comes last so that a case can override any default, the vendor included.
  return new ServerConfig({ baseUrl: '', isConfigured: true, serverIdentity: '', vendor, ...fields });
}

describe('ServerConfig.endpointUrls', () => {
  it.each<[string, Partial<ServerConfigFields>, string[]]>([
    ['the active endpoint alone', { baseUrl: 'http://192.168.1.2:8080' }, ['http://192.168.1.2:8080']],
    [
      'active, LAN and public address, each once, in that order',
      {
        baseUrl: 'https://nas.example.com',
        internalBaseUrl: 'http://192.168.1.2:8080',
        externalBaseUrl: 'HTTPS://NAS.example.com:443/',
      },
      ['https://nas.example.com', 'http://192.168.1.2:8080'],
    ],
    [
      'a blank active endpoint is left out',
      { baseUrl: '  ', internalBaseUrl: 'http://192.168.1.2' },
      ['http://192.168.1.2'],
    ],
    [
      'a bare fnOS id gives way to its relay address',
      { baseUrl: 'http://mynas', fnosId: 'mynas' },
      ['https://mynas.relay.example.test/app/tamureed'],
    ],
    [
      'the relay address of an fnOS id follows the real addresses',
      { baseUrl: 'http://192.168.1.2:5666', externalBaseUrl: 'http://mynas:5666', fnosId: ' mynas ' },
      ['http://192.168.1.2:5666', 'https://mynas.relay.example.test/app/tamureed'],
    ],
    [
      'a dotted host that begins with the id stays',
      { baseUrl: 'http://mynas.lan', fnosId: 'mynas' },
      ['http://mynas.lan', 'https://mynas.relay.example.test/app/tamureed'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(config(fields).endpointUrls).toEqual(expected);
  });

  it('builds no relay address while the build has no relay domain', () => {
    // An empty relay domain skips the whole relay step, including the filter that drops bare-id
    // addresses. Without that, this list would come out empty and the server would have no
    // endpoint left.
    const plain = config({ baseUrl: 'http://mynas', fnosId: 'mynas', vendor: emptyVendorConfig });
    expect(plain.endpointUrls).toEqual(['http://mynas']);
  });

  it('is frozen, and throws the argument error for an address that is no server URL', () => {
    // The getter keeps its first result and hands the same array to every later reader, so a
    // change by one caller would reach the others.
    expect(Object.isFrozen(config({ baseUrl: 'http://nas' }).endpointUrls)).toBe(true);
    // The constructor accepts any address; the error comes only when the list is read, so the read
    // has to happen inside the function given to expect.
    expect(() => config({ baseUrl: 'ftp://nas' }).endpointUrls).toThrow(ArgumentError);
  });
});

describe('ServerConfig.cacheScopeId', () => {
  // Both values are trimmed before use, so a blank identity falls through to the address, and a
  // blank address to the fixed scope.
  it.each([
    [' S1 ', 'http://nas', 'S1'],
    ['  ', ' http://nas ', 'http://nas'],
    ['', '  ', '__unconfigured__'],
  ])('identity %j, base %j → %s', (serverIdentity, baseUrl, expected) => {
    expect(config({ serverIdentity, baseUrl }).cacheScopeId).toBe(expected);
  });
});

describe('ServerConfig.connectionMode', () => {
  it.each<[string, boolean, FnosConnectionMode]>([
    ['http://[::1]:8080', false, 'ipv6Direct'],
    ['http://[2001:db8::1]', false, 'ipv6Direct'],
    ['http://10.0.0.2', false, 'lan'],
    ['http://10.0.0.2', true, 'lan'],
    ['http://192.168.1.20:8080', false, 'lan'],
    ['http://nas.local', false, 'lan'],
    ['http://localhost:1777', false, 'lan'],
    ['http://172.32.0.1', false, 'ipv4Direct'],
    ['https://music.example.com', true, 'ipv4Direct'],
    ['https://mynas.relay.example.test/app/tamureed', false, 'relay'],
    ['https://relay2.example.test/mynas', false, 'relay'],
    ['https://xrelay.example.test', false, 'ipv4Direct'],
    ['https://relay.example.test.attacker.test', false, 'ipv4Direct'],
    ['', true, 'relay'],
    ['', false, 'ipv4Direct'],
    ['not a url', true, 'relay'],
  ])('%j (relay mode %s) → %s', (baseUrl, isRelayMode, expected) => {
    const subject = config({ baseUrl, isRelayMode });
    expect(subject.connectionMode).toBe(expected);
    expect(subject.isLan).toBe(expected === 'lan');
  });

  it('counts no host as relay while the build has no relay domain', () => {
    const subject = config({ baseUrl: 'https://mynas.relay.example.test', vendor: emptyVendorConfig });
    expect(subject.connectionMode).toBe('ipv4Direct');
  });

  it('lists the modes in their order with their texts', () => {
    expect(fnosConnectionModes.map(fnosConnectionModeLabel)).toEqual([
      '局域网',
      'ipv4直连',
      'ipv6直连',
      '中继',
    ]);
  });
});

describe('ServerConfig.isLanHost', () => {
  // The private 172 block runs from 16 to 31 in the second part, so the rows test both edges and
  // their neighbours 15 and 32. A numeric address needs four all-digit parts, which rules out
  // '10.0.0' and '192.168.x.1'.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['NAS.LOCAL', true],
    ['10.1.2.3', true],
    ['192.168.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['127.0.0.2', false],
    ['169.254.1.1', false],
    ['100.64.0.1', false],
    ['10.0.0', false],
    ['192.168.x.1', false],
    ['nas.local.example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(ServerConfig.isLanHost(host)).toBe(expected);
  });
});

describe('ServerConfig.isFnos', () => {
  // An id, a token or a relay host is enough on its own.
  it.each<[string, Partial<ServerConfigFields>, boolean]>([
    ['an fnOS id', { baseUrl: 'http://192.168.1.2', fnosId: 'mynas' }, true],
    ['a blank fnOS id', { baseUrl: 'http://192.168.1.2', fnosId: '  ' }, false],
    ['a relay host', { baseUrl: 'https://mynas.relay2.example.test/app/tamureed' }, true],
    ['an fnOS token', { baseUrl: 'http://192.168.1.2', fnosToken: 't' }, true],
    ['a plain server', { baseUrl: 'http://192.168.1.2' }, false],
    ['a relay domain in the path only', { baseUrl: 'https://music.example.com/relay.example.test' }, false],
    ['a look-alike host', { baseUrl: 'https://xrelay.example.test' }, false],
    [
      'a relay host without vendor values',
      { baseUrl: 'https://a.relay.example.test', vendor: emptyVendorConfig },
      false,
    ],
  ])('%s → %s', (_name, fields, expected) => {
    expect(config(fields).isFnos).toBe(expected);
  });
});

describe('ServerConfig.copyWith', () => {
  // Shared by the cases below, which is possible because copyWith returns a new record and leaves
  // this one as it was.
  const original = config({
    baseUrl: 'http://192.168.1.2',
    internalBaseUrl: 'http://192.168.1.2',
    externalBaseUrl: 'https://mynas.relay.example.test/app/tamureed',
    fnosId: 'mynas',
    fnosToken: 'old',
    serverIdentity: 'ID',
  });

  it.each<[string, Parameters<ServerConfig['copyWith']>[0], string | null]>([
    ['keeps the token when none is given', {}, 'old'],
    ['replaces it', { fnosToken: 'new' }, 'new'],
    ['drops it on clearFnosToken whatever fnosToken says', { fnosToken: 'new', clearFnosToken: true }, null],
  ])('%s', (_name, changes, token) => {
    expect(original.copyWith(changes).fnosToken).toBe(token);
  });

  it('changes the active endpoint and relay flag, and nothing that makes another server', () => {
    const moved = original.copyWith({
      baseUrl: 'https://mynas.relay.example.test/app/tamureed',
      isRelayMode: true,
    });
    expect(moved).not.toBe(original);
    // Only the listed fields are compared, so the token, kept as 'old' here, is left to the table
    // above.
    expect(moved).toMatchObject({
      baseUrl: 'https://mynas.relay.example.test/app/tamureed',
      isRelayMode: true,
      internalBaseUrl: original.internalBaseUrl,
      externalBaseUrl: original.externalBaseUrl,
      fnosId: 'mynas',
      isConfigured: true,
      serverIdentity: 'ID',
      vendor,
    });
  });
});
