import { DlnaDevice } from '../domain/dlna-device.ts';
import { elementText, findServiceControlUrl, hostOf, httpUrlOnHost, resolveUrl } from './dlna-xml.ts';

/**
 * A service's control URL made absolute, kept only when it stays on the description's host: a
 * description that points its controls at another machine would have the app post to it.
 */
function serviceControlUrl(
  description: string,
  service: string,
  location: string,
  host: string,
): string | null {
  const raw = findServiceControlUrl(description, service);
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
  const friendlyName = elementText(description, 'friendlyName');
  if (!friendlyName) return null;
  const host = hostOf(new URL(location));
  const avTransport = serviceControlUrl(description, 'AVTransport', location, host);
  if (avTransport === null) return null;
  const udn = elementText(description, 'UDN');
  return new DlnaDevice({
    udn: udn ? udn : location,
    friendlyName,
    manufacturer: elementText(description, 'manufacturer'),
    modelName: elementText(description, 'modelName'),
    avTransportControlUrl: avTransport,
    renderingControlUrl: serviceControlUrl(description, 'RenderingControl', location, host),
    host,
  });
}
