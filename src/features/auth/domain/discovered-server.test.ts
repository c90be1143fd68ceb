/*
 * Feeds hand-written probe replies and SSDP messages to the parsers and compares the resulting
 * server, or expects a `FormatError`; no socket is opened. Nearly every packet claims to come from
 * the same `sender`, whose address must replace whatever host the packet announces. The last block
 * tests the header, port and loopback helpers on which both parsers rest.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import {
  DiscoveredServer,
  isLoopbackUrl,
  parseDiscoveryPort,
  parseSsdpHeaders,
} from './discovered-server.ts';
import { ssdpSearchText } from './lan-discovery-protocol.ts';

const sender = '192.168.1.20';

/**
 * The two empty strings make the text end in CR LF CR LF: the end of the last header, then the
 * blank line that closes the message.
 */
function ssdp(...lines: string[]): string {
  return [...lines, '', ''].join('\r\n');
}

describe('DiscoveredServer.fromProbePacket', () => {
  // An empty name stays '' here and only a missing one gives null, whereas the SSDP parser turns
  // both into null.
  it.each([
    ['a port only', { service: 'tamureed', port: 8080 }, 'http://192.168.1.20:8080', null],
    [
      'a port as text',
      { service: 'tamureed', port: ' 8080 ', name: ' Home ' },
      'http://192.168.1.20:8080',
      'Home',
    ],
    [
      "the URL's own port over the separate one, its host replaced",
      { service: 'tamureed', url: 'https://nas.local:9443/music/', port: 8080 },
      'https://192.168.1.20:9443/music',
      null,
    ],
    [
      'a URL without a port and a separate port',
      { service: 'tamureed', url: 'http://10.0.0.9', port: '22889', name: '' },
      'http://192.168.1.20:22889',
      '',
    ],
  ])('accepts %s', (_, json, url, name) => {
    expect(DiscoveredServer.fromProbePacket(JSON.stringify(json), sender)).toEqual(
      new DiscoveredServer(url, name),
    );
  });

  // A bad URL is not rescued by a good port: the "ftp" row carries the valid port 1 and still
  // fails. The loopback row is a well-formed reply, refused only for its sender.
  it.each([
    ['not JSON', 'TAMUREED_DISCOVER/1', sender],
    ['another service', JSON.stringify({ service: 'other', port: 8080 }), sender],
    ['a list', '[1]', sender],
    ['neither a URL nor a valid port', JSON.stringify({ service: 'tamureed', port: 0 }), sender],
    ['a port out of range', JSON.stringify({ service: 'tamureed', port: 70000 }), sender],
    ['a URL that is no server URL', JSON.stringify({ service: 'tamureed', url: 'ftp://x', port: 1 }), sender],
    ['an answer from loopback', JSON.stringify({ service: 'tamureed', port: 8080 }), '127.0.0.1'],
  ])('refuses %s with a format error', (_, text, from) => {
    expect(() => DiscoveredServer.fromProbePacket(text, from)).toThrow(FormatError);
  });
});

describe('DiscoveredServer.fromSsdpPacket', () => {
  // The announced loopback host does no harm, since the loopback check looks at the finished URL,
  // which already has the sender's host.
  it('takes the sender for the host, keeping scheme, port and path of the location', () => {
    const answer = ssdp(
      'HTTP/1.1 200 OK',
      'ST: urn:tamureed:service:music:1',
      'LOCATION: http://127.0.0.1:8080/',
      'SERVER:  TamuReed Home ',
    );
    expect(DiscoveredServer.fromSsdpPacket(answer, sender)).toEqual(
      new DiscoveredServer('http://192.168.1.20:8080', 'TamuReed Home'),
    );
  });

  // With no location the scheme falls back to "http:", and with no SERVER header the name is null.
  it('accepts an announcement by its "nt" header, preferred over "st", and a port header alone', () => {
    const notify = ssdp(
      'NOTIFY * HTTP/1.1',
      'NT: URN:TAMUREED:SERVICE:MUSIC:1',
      'ST: something-else',
      'X-TamuReed-Port: 22889',
    );
    expect(DiscoveredServer.fromSsdpPacket(notify, sender)).toEqual(
      new DiscoveredServer('http://192.168.1.20:22889', null),
    );
  });

  // The device's own search names the right service type, so only its missing location and port
  // give it away.
  it.each([
    ["the device's own search coming back (no location, no port)", ssdpSearchText],
    ['another service', ssdp('HTTP/1.1 200 OK', 'ST: upnp:rootdevice', 'LOCATION: http://a:1/')],
    ['an answer without location or port', ssdp('ST: urn:tamureed:service:music:1', 'SERVER: x')],
  ])('refuses %s', (_, text) => {
    expect(() => DiscoveredServer.fromSsdpPacket(text, sender)).toThrow(FormatError);
  });
});

describe('SSDP headers and the helpers', () => {
  it('reads header lines with any line end, skipping the first line and empty keys or values', () => {
    // "B:" has no value and ": x" no name, so both are dropped; "C" is cut at its first colon
    // only. The second "A" replaces the value 1 by 3, but a Map keeps a key's first position, so
    // "a" still comes before "c".
    const headers = parseSsdpHeaders('HTTP/1.1 200 OK\rA: 1\nB:\r\n: x\r\n  C  :  two: parts  \nA: 3');
    expect([...headers]).toEqual([
      ['a', '3'],
      ['c', 'two: parts'],
    ]);
  });

  it.each([
    [8080, 8080],
    ['65535', 65535],
    [' 1 ', 1],
    [0, null],
    [65536, null],
    ['80.5', null],
    [undefined, null],
    ['abc', null],
  ])('reads the port %j as %j', (value, port) => {
    expect(parseDiscoveryPort(value)).toBe(port);
  });

  // "127host.example" is a name and not four groups of digits, so its first digits don't count.
  it.each([
    ['http://localhost:8080', true],
    ['http://127.5.0.1', true],
    ['http://[::1]:80', true],
    ['http://192.168.1.20', false],
    ['http://127host.example', false],
  ])('knows whether %s is loopback', (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });
});
