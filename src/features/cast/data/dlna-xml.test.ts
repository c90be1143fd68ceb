/*
 * Runs the XML readers over irregular markup: mixed letter case, prefixes that do not match,
 * missing closing tags and unknown entities. Reading one name and reading several in a shared walk
 * are separate code paths, so the same inputs go through both and must give the same answers.
 * Other cases cover long repetitive input, the search for a service's control URL and how that URL
 * is made absolute.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeXmlText,
  elementText,
  extractTag,
  extractTags,
  findServiceControlUrl,
  hasElement,
  resolveUrl,
  scanDescription,
} from './dlna-xml.ts';

describe('element texts', () => {
  // A prefix is a run of word characters before a colon, so "d:" is skipped and "a:" may be closed
  // by "b:". The hyphen in "x-y:" ends that run early, so the name is compared from "x" on and UDN
  // is not found.
  it.each<[string, string, string | null]>([
    ['<friendlyName> Living room </friendlyName>', 'friendlyName', 'Living room'],
    ['<d:FRIENDLYNAME attr="1">Kitchen</d:friendlyname>', 'friendlyName', 'Kitchen'],
    ['<friendlyNameX>no</friendlyNameX><friendlyName>yes</friendlyName>', 'friendlyName', 'yes'],
    ['<a:UDN>uuid:1</b:UDN>', 'UDN', 'uuid:1'],
    ['<UDN/>', 'UDN', ''],
    ['<UDN>never closed', 'UDN', null],
    ['<model>x</model>', 'modelName', null],
    ['<x-y:UDN>z</x-y:UDN>', 'UDN', null],
  ])('reads %j as %s: %j', (text, name, expected) => {
    expect(extractTag(text, name)).toBe(expected);
    // The extra element in front makes one walk track two names and shifts the offsets of the
    // second.
    expect(extractTags(`<other>1</other>${text}`, ['other', name]).get(name)).toBe(expected);
  });

  // Decoding is a single pass: "&amp;amp;" yields "&" and goes on after the semicolon, leaving
  // "amp;" as it is. Zero and surrogate code points are refused, and names such as "toString" must
  // not hit properties inherited from Object.
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;b&gt; &quot;q&quot; &apos;a&apos;', '<b> "q" \'a\''],
    ['&#20013;&#x6587;', '中文'],
    ['&amp;amp;', '&amp;'],
    ['&lol9; &#0; &#xD800; &unknown', '&lol9; &#0; &#xD800; &unknown'],
    ['&toString; &__proto__;', '&toString; &__proto__;'],
    ['&&amp;&#65;', '&&A'],
  ])('decodes %j as %j', (text, expected) => {
    expect(decodeXmlText(text)).toBe(expected);
  });

  it('tells a Fault element from the word in a text', () => {
    expect(hasElement('<s:Body><s:Fault><faultcode/></s:Fault>', 'Fault')).toBe(true);
    // Only a name right after "<" or a prefix counts; a track title containing the word must not
    // turn a good answer into a refusal.
    expect(
      hasElement('<RelTime>0:00:01</RelTime><TrackMetaData>San Andreas Fault</TrackMetaData>', 'Fault'),
    ).toBe(false);
    // This lookup is case-sensitive, unlike the readers that extract text.
    expect(hasElement('<s:fault>', 'Fault')).toBe(false);
    expect(elementText('<v>&#65;</v>', 'v')).toBe('A');
  });

  it('reads a long unclosed text in one pass', () => {
    // The text holds no ">" at all. The first "<UDN " already fails to find one, and the reader
    // gives up there; trying again at each later tag would make the cost grow with the square of
    // the length.
    const hostile = `${'<UDN '.repeat(20_000)}${'<a:'.repeat(20_000)}`;
    expect(extractTag(hostile, 'UDN')).toBeNull();
    expect(findServiceControlUrl('</service '.repeat(20_000), 'AVTransport')).toBeNull();
    // Each search for a semicolon stops at the next "&", so 49,999 fragments stay as written and
    // only the last one decodes.
    expect(decodeXmlText(`${'&amp'.repeat(50_000)};`)).toBe(`${'&amp'.repeat(49_999)}&`);
  });
});

describe('service control URLs', () => {
  // The text is cut into pieces at closing service tags, and a piece serves any name found
  // anywhere in it. The first RenderingControl block has an empty URL, which is passed over, so
  // the answer comes from the later block.
  const description = [
    '<root><device><serviceList>',
    '<service><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType><controlURL>/cm</controlURL></service>',
    '<u:service><u:serviceType>urn:schemas-upnp-org:service:AVTransport:1</u:serviceType><u:controlURL> upnp/control/AVTransport1 </u:controlURL></u:SERVICE>',
    '<SERVICE><SERVICETYPE>urn:schemas-upnp-org:service:RenderingControl:1</SERVICETYPE><CONTROLURL></CONTROLURL></SERVICE>',
    '<service><serviceType>RenderingControl again</serviceType><controlURL>/rc</controlURL></service>',
    '</serviceList></device></root>',
  ].join('');

  // Tag names match in any letter case, but the service name does not, hence null for
  // "avtransport".
  it.each([
    ['AVTransport', 'upnp/control/AVTransport1'],
    ['RenderingControl', '/rc'],
    ['avtransport', null],
    ['Missing', null],
  ])('finds %s at %j', (service, expected) => {
    expect(findServiceControlUrl(description, service)).toBe(expected);
  });

  it('reads names and services in one walk as it reads them one by one', () => {
    // UDN stands after the last service block, so the walk must go on for the names once the
    // services have been read.
    const { texts, controlUrls } = scanDescription(
      `<friendlyName>A &amp; B</friendlyName>${description}<UDN>u</UDN>`,
      ['friendlyName', 'UDN', 'modelName'],
      ['AVTransport', 'RenderingControl', 'Missing'],
    );
    expect(Object.fromEntries(texts)).toEqual({ friendlyName: 'A & B', UDN: 'u', modelName: null });
    expect(Object.fromEntries(controlUrls)).toEqual({
      AVTransport: 'upnp/control/AVTransport1',
      RenderingControl: '/rc',
      Missing: null,
    });
  });

  it.each([
    [
      'http://10.0.0.7:49152/description.xml',
      'upnp/control/AVTransport1',
      'http://10.0.0.7:49152/upnp/control/AVTransport1',
    ],
    ['http://10.0.0.7/dev/desc.xml', '/ctl', 'http://10.0.0.7:80/ctl'],
    ['https://10.0.0.7/desc.xml', 'ctl', 'https://10.0.0.7:443/ctl'],
    ['http://10.0.0.7:1/desc.xml', 'http://10.0.0.8:2/ctl', 'http://10.0.0.8:2/ctl'],
    ['http://10.0.0.7:1/desc.xml', 'HTTP://10.0.0.8/ctl', 'http://10.0.0.7:1/HTTP://10.0.0.8/ctl'],
  ])('resolves %s + %s to %s', (location, controlUrl, expected) => {
    expect(resolveUrl(location, controlUrl)).toBe(expected);
  });
});
