/*
 * Pins the exact text the message builders produce: durations, XML escaping, DIDL-Lite items for
 * audio and video, and the SOAP envelope. Cases compare whole strings, so a changed space,
 * attribute order or line ending fails them. The audio and video cases share one opening constant
 * and spell out the rest of the document themselves.
 */
import { describe, expect, it } from 'vitest';
import { audioDidl, didlDuration, soapEnvelope, videoDidl, xmlEscape } from './dlna-messages.ts';

/**
 * Audio and video items go through the same writer, so everything before the title is identical
 * for both.
 */
const head =
  '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"><item id="0" parentID="-1" restricted="1">';

describe('renderer messages', () => {
  // 3725 s is one hour (3600) with 125 s left, which is 2 min 5 s. 360000 s is 100 h: hours are
  // padded to two digits but not cut to two. 0.5 lies below the 1 s threshold and so reads like an
  // unknown length.
  it.each<[number | null, string]>([
    [null, '00:00:00'],
    [0, '00:00:00'],
    [0.5, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('writes a duration of %s s as %s', (seconds, text) => {
    expect(didlDuration(seconds)).toBe(text);
  });

  it('escapes the ampersand first', () => {
    expect(xmlEscape(`Rock & <Roll> "it's"`)).toBe('Rock &amp; &lt;Roll&gt; &quot;it&apos;s&quot;');
    // Input is taken as plain text, so an entity already in it is escaped again. Loading media
    // depends on this: the finished DIDL document is escaped once more to travel as text inside
    // the SOAP body.
    expect(xmlEscape('&amp;')).toBe('&amp;amp;');
  });

  it('writes an audio item with two resources', () => {
    // Artist and album are left out here, yet their elements are still written, only empty.
    expect(audioDidl({ title: 'Rock & Roll', durationSeconds: 61, url: 'http://h/a?x=1&y=2' })).toBe(
      head +
        '<dc:title>Rock &amp; Roll</dc:title><dc:creator></dc:creator><upnp:artist></upnp:artist><upnp:album></upnp:album>' +
        '<upnp:class>object.item.audioItem.musicTrack</upnp:class>' +
        '<res protocolInfo="http-get:*:audio/mpeg:*" duration="00:01:01">http://h/a?x=1&amp;y=2</res>' +
        '<res protocolInfo="http-get:*:audio/*:*" duration="00:01:01">http://h/a?x=1&amp;y=2</res></item></DIDL-Lite>',
    );
  });

  // The attribute needs both sides to be at least 1; a null or zero on either side drops it whole
  // instead of writing half a size.
  it.each<[number | null, number | null, string]>([
    [1280, 720, ' resolution="1280x720"'],
    [null, 720, ''],
    [1280, 0, ''],
  ])('writes a video of %s x %s with %j', (width, height, resolution) => {
    expect(videoDidl({ title: 'V', artist: 'A', album: 'B', url: 'u', width, height })).toBe(
      head +
        '<dc:title>V</dc:title><dc:creator>A</dc:creator><upnp:artist>A</upnp:artist><upnp:album>B</upnp:album>' +
        `<upnp:class>object.item.videoItem</upnp:class><res protocolInfo="http-get:*:video/mp4:*" duration="00:00:00"${resolution}>u</res></item></DIDL-Lite>`,
    );
  });

  it('writes the envelope with CRLF lines and LF between arguments', () => {
    // Arguments keep the order they are given in, and their values go in unescaped, so a caller
    // must escape them first.
    expect(
      soapEnvelope({
        service: 'urn:schemas-upnp-org:service:RenderingControl:1',
        name: 'SetVolume',
        arguments: [
          ['InstanceID', '0'],
          ['Channel', 'Master'],
          ['DesiredVolume', '40'],
        ],
      }),
    ).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\r\n' +
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">\r\n' +
        '  <s:Body>\r\n' +
        '<u:SetVolume xmlns:u="urn:schemas-upnp-org:service:RenderingControl:1">\n' +
        '  <InstanceID>0</InstanceID>\n  <Channel>Master</Channel>\n  <DesiredVolume>40</DesiredVolume>\n' +
        '</u:SetVolume>\r\n' +
        '  </s:Body>\r\n' +
        '</s:Envelope>',
    );
  });
});
