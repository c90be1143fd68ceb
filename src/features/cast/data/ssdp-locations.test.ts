/*
 * Checks how a location is read from an answer's text and which locations a search then keeps. The
 * second test feeds one collector in sequence, so each datagram's fate depends on those added
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { locationHeader, SsdpLocations } from './ssdp-locations.ts';

const answer = (location: string, lineEnding = '\r\n') =>
  ['HTTP/1.1 200 OK', 'EXT:', `LOCATION: ${location}`, 'ST: ssdp:all', '', ''].join(lineEnding);

const datagram = (text: string | Uint8Array, address: string) => ({
  data: typeof text === 'string' ? new TextEncoder().encode(text) : text,
  from: { address, port: 1900 },
});

describe('SSDP answers', () => {
  // The fourth case shows that an empty first header ends the lookup instead of falling through to
  // the next.
  it.each([
    ['LOCATION: http://a/d.xml\r\n', 'http://a/d.xml'],
    ['HTTP/1.1 200 OK\nLocation:   http://a/d.xml  \n', 'http://a/d.xml'],
    ['HTTP/1.1 200 OK\rlocation:http://a/d.xml\rX: y', 'http://a/d.xml'],
    ['HTTP/1.1 200 OK\r\nLOCATION:\r\nLOCATION: http://b/\r\n', null],
    ['HTTP/1.1 200 OK\r\nX-LOCATION: http://a/\r\n', null],
  ])('finds the location in %j', (text, expected) => {
    expect(locationHeader(text)).toBe(expected);
  });

  it('keeps first arrivals, on their sender only, within the limits', () => {
    const locations = new SsdpLocations({ datagramBytes: 8192, perSearch: 5, perSender: 2 });
    locations.add(datagram(answer('http://192.168.77.5:1/a.xml'), '192.168.77.5'));
    // Bare line feeds give the same URL, a duplicate that uses up none of the sender's two places.
    locations.add(datagram(answer('http://192.168.77.5:1/a.xml', '\n'), '192.168.77.5'));
    locations.add(datagram(answer('http://192.168.77.6:1/a.xml'), '192.168.77.5'));
    locations.add(datagram(answer('file:///etc/passwd'), '192.168.77.5'));
    locations.add(datagram(answer('http://192.168.77.5:1/b.xml'), '192.168.77.5'));
    // Third distinct location from this sender, over `perSender`.
    locations.add(datagram(answer('http://192.168.77.5:1/c.xml'), '192.168.77.5'));
    // The invalid byte 0xff decodes to a replacement character in the status line, leaving the
    // location intact.
    locations.add(
      datagram(
        new Uint8Array([0xff, ...new TextEncoder().encode(answer('http://192.168.77.7/x'))]),
        '192.168.77.7',
      ),
    );
    locations.add(datagram(`${answer('http://192.168.77.8/big')}${' '.repeat(8192)}`, '192.168.77.8'));
    // Three are kept by now, so hosts 10 and 11 fill `perSearch` and 12 to 19 are dropped.
    for (let n = 10; n < 20; n++)
      locations.add(datagram(answer(`http://192.168.77.${n}/d.xml`), `192.168.77.${n}`));
    expect(locations.list).toEqual([
      'http://192.168.77.5:1/a.xml',
      'http://192.168.77.5:1/b.xml',
      'http://192.168.77.7/x',
      'http://192.168.77.10/d.xml',
      'http://192.168.77.11/d.xml',
    ]);
  });
});
