import { DlnaDevice } from '../domain/dlna-device.ts';
import { hostOf, httpUrlOnHost, resolveUrl, scanDescription } from './dlna-xml.ts';

/**
 * A service's control URL made absolute, kept only when it stays on the description's host: a
 * description that points its controls at another machine would have the app post to it.
 */
function absoluteControlUrl(raw: string | null, location: string, host: string): string | null {
  if (raw === null) return null;
  let resolved: string;
  try {
    resolved = resolveUrl(location, raw);
  } catch {
    return null;
  }
  return httpUrlOnHost(resolved, host) ? resolved : null;
}

/**
 * The renderer a description read from `location` describes; null when it has no name or no
 * AVTransport control on its own host, as nothing else could be driven.
 */
export function readDeviceDescription(description: string, location: string): DlnaDevice | null {
  const { texts, controlUrls: controls } = scanDescription(
    description,
    ['friendlyName', 'UDN', 'manufacturer', 'modelName'],
    ['AVTransport', 'RenderingControl'],
  );
  const friendlyName = texts.get('friendlyName');
  if (!friendlyName) return null;
  const host = hostOf(new URL(location));
  const avTransport = absoluteControlUrl(controls.get('AVTransport') ?? null, location, host);
  if (avTransport === null) return null;
  const udn = texts.get('UDN');
  return new DlnaDevice({
    udn: udn ? udn : location,
    friendlyName,
    manufacturer: texts.get('manufacturer') ?? null,
    modelName: texts.get('modelName') ?? null,
    avTransportControlUrl: avTransport,
    renderingControlUrl: absoluteControlUrl(controls.get('RenderingControl') ?? null, location, host),
    host,
  });
}
