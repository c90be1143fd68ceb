// The bytes a renderer is sent: SSDP searches, SOAP envelopes and DIDL-Lite metadata. Renderers
// are picky about these, so each is written out exactly, whitespace included.

export const avTransportService = 'urn:schemas-upnp-org:service:AVTransport:1';
export const renderingControlService = 'urn:schemas-upnp-org:service:RenderingControl:1';

export const ssdpGroupAddress = '239.255.255.250';
export const ssdpGroupPort = 1900;
export const ssdpSearchTargets: readonly string[] = [
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:AVTransport:1',
  'ssdp:all',
];

/** One M-SEARCH for a search target, ended by an empty line. */
export function mSearchText(group: { address: string; port: number }, searchTarget: string): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${group.address}:${group.port}`,
    'MAN: "ssdp:discover"',
    'MX: 2',
    `ST: ${searchTarget}`,
    '',
    '',
  ].join('\r\n');
}

/** "&" first, so that nothing this adds is escaped again. */
export function xmlEscape(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/** "HH:MM:SS" with at least two digits each; "00:00:00" when the length is unknown or below 1 s. */
export function didlDuration(durationSeconds: number | null | undefined): string {
  if (durationSeconds === null || durationSeconds === undefined || !(durationSeconds >= 1)) {
    return '00:00:00';
  }
  const total = Math.floor(durationSeconds);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

export interface CastItem {
  title: string;
  artist?: string | null;
  album?: string | null;
  /** Whole seconds. */
  durationSeconds?: number | null;
  url: string;
}

export interface CastVideoItem extends CastItem {
  width?: number | null;
  height?: number | null;
}

function didlItem(item: CastItem, itemClass: string, resources: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"' +
    ' xmlns:dc="http://purl.org/dc/elements/1.1/"' +
    ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${xmlEscape(item.title)}</dc:title>` +
    `<dc:creator>${xmlEscape(item.artist ?? '')}</dc:creator>` +
    `<upnp:artist>${xmlEscape(item.artist ?? '')}</upnp:artist>` +
    `<upnp:album>${xmlEscape(item.album ?? '')}</upnp:album>` +
    `<upnp:class>${itemClass}</upnp:class>` +
    resources +
    '</item></DIDL-Lite>'
  );
}

/** An audio track, offered as MPEG audio and as any audio, so that strict renderers take one. */
export function audioDidl(item: CastItem): string {
  const duration = didlDuration(item.durationSeconds);
  const url = xmlEscape(item.url);
  return didlItem(
    item,
    'object.item.audioItem.musicTrack',
    `<res protocolInfo="http-get:*:audio/mpeg:*" duration="${duration}">${url}</res>` +
      `<res protocolInfo="http-get:*:audio/*:*" duration="${duration}">${url}</res>`,
  );
}

export function videoDidl(item: CastVideoItem): string {
  const duration = didlDuration(item.durationSeconds);
  const { width, height } = item;
  const resolution =
    width != null && height != null && width >= 1 && height >= 1 ? ` resolution="${width}x${height}"` : '';
  return didlItem(
    item,
    'object.item.videoItem',
    `<res protocolInfo="http-get:*:video/mp4:*" duration="${duration}"${resolution}>${xmlEscape(item.url)}</res>`,
  );
}

/** One SOAP action: its name, service type and arguments in order (values as they are sent). */
export interface SoapAction {
  service: string;
  name: string;
  arguments: readonly (readonly [string, string])[];
}

export function soapActionHeader(action: SoapAction): string {
  return `"${action.service}#${action.name}"`;
}

export function soapEnvelope(action: SoapAction): string {
  const argumentLines = action.arguments.map(([name, value]) => `\n  <${name}>${value}</${name}>`).join('');
  const element = `<u:${action.name} xmlns:u="${action.service}">${argumentLines}\n</u:${action.name}>`;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">',
    '  <s:Body>',
    element,
    '  </s:Body>',
    '</s:Envelope>',
  ].join('\r\n');
}

export const soapContentType = 'text/xml; charset="utf-8"';
