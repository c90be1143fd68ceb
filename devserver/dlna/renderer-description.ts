// The device description a stand-in renderer serves, in the spellings real renderers use.

export type ElementStyle = 'plain' | 'prefixed' | 'upper';
/**
 * Oversized appends a padding comment of 1 MiB; entities adds a DOCTYPE and replaces the friendly
 * name with a reference into it.
 */
export type DescriptionShape = 'normal' | 'oversized' | 'entities';

/**
 * A null text leaves its element out, while an empty text still yields an empty element; a null
 * control URL drops the whole service.
 */
export interface DescriptionInput {
  friendlyName: string | null;
  udn: string | null;
  manufacturer: string | null;
  modelName: string | null;
  avTransportUrl: string | null;
  renderingControlUrl: string | null;
  style: ElementStyle;
  shape: DescriptionShape;
  /** The version of the device type and of its two services; 1 when left out. */
  version?: 1 | 2;
}

/**
 * The ampersand must be replaced first: done later, the &lt; made from a less-than sign would turn
 * into &amp;lt;.
 */
export function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/** A description of a little over 1 MiB. */
const oversizedPadding = `<!-- ${'x'.repeat(1024 * 1024)} -->`;

/** The classic entity bomb: a reader that expands it builds a text of 10^9 characters. */
const entityBomb = [
  '<!DOCTYPE root [',
  '<!ENTITY lol "lol">',
  ...Array.from({ length: 9 }, (_, index) => {
    // Each entity holds ten of the one before: lol1 is 10 times lol, lol2 is 100 times, and so on
    // up to lol9.
    const previous = index === 0 ? 'lol' : `lol${index}`;
    return `<!ENTITY lol${index + 1} "${`&${previous};`.repeat(10)}">`;
  }),
  ']>',
].join('\n');

export function deviceDescription(input: DescriptionInput): string {
  const version = input.version ?? 1;
  // Only element names change: serviceType becomes d:serviceType or SERVICETYPE, while texts and
  // attributes keep their spelling.
  const tag = (name: string): string =>
    input.style === 'prefixed' ? `d:${name}` : input.style === 'upper' ? name.toUpperCase() : name;
  // Raw text skips escaping, which the entity reference needs; escaped, it would be plain text
  // that no reader expands.
  const element = (name: string, text: string | null, raw = false): string =>
    text === null ? '' : `<${tag(name)}>${raw ? text : escapeXml(text)}</${tag(name)}>`;
  const service = (type: string, id: string, controlUrl: string | null): string =>
    controlUrl === null
      ? ''
      : `<${tag('service')}>` +
        element('serviceType', type) +
        element('serviceId', `urn:upnp-org:serviceId:${id}`) +
        element('SCPDURL', `/${id}/scpd.xml`) +
        element('controlURL', controlUrl) +
        element('eventSubURL', `/${id}/event`) +
        `</${tag('service')}>`;
  // The d prefix must be declared here for the prefixed names to be valid; the other styles use
  // the same namespace as the default one.
  const rootOpen =
    input.style === 'prefixed'
      ? `<${tag('root')} xmlns:d="urn:schemas-upnp-org:device-1-0">`
      : `<${tag('root')} xmlns="urn:schemas-upnp-org:device-1-0">`;
  const bomb = input.shape === 'entities';
  // The DOCTYPE has to stand between the XML declaration and the root element. The padding follows
  // the device, so all the fields have already been sent when the document grows past 1 MiB.
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    (bomb ? `${entityBomb}\n` : '') +
    rootOpen +
    `<${tag('specVersion')}>${element('major', '1')}${element('minor', '0')}</${tag('specVersion')}>` +
    `<${tag('device')}>` +
    element('deviceType', `urn:schemas-upnp-org:device:MediaRenderer:${version}`) +
    (bomb ? element('friendlyName', '&lol9;', true) : element('friendlyName', input.friendlyName)) +
    element('manufacturer', input.manufacturer) +
    element('modelName', input.modelName) +
    element('UDN', input.udn) +
    `<${tag('serviceList')}>` +
    service(`urn:schemas-upnp-org:service:AVTransport:${version}`, 'AVTransport', input.avTransportUrl) +
    service(
      `urn:schemas-upnp-org:service:RenderingControl:${version}`,
      'RenderingControl',
      input.renderingControlUrl,
    ) +
    `</${tag('serviceList')}>` +
    `</${tag('device')}>` +
    (input.shape === 'oversized' ? oversizedPadding : '') +
    `</${tag('root')}>`
  );
}
