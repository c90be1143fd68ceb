/** The port and path of a renderer's description when the user types only its address. */
const defaultDescriptionPath = ':1900/desc.xml';

/** "host:port", with an IPv4 address, a name or a bracketed IPv6 address as the host. */
const hostWithPort = /^(\[[^\]]*\]|[^:[\]]+):\d+$/;

/**
 * The description URL of an address the user typed: a bare host gets the usual port and path, a
 * host with a port only the path, and anything without "http://" or "https://" the HTTP scheme.
 */
export function manualDeviceLocation(text: string): string {
  let location = text.trim();
  if (!location.endsWith('.xml') && !location.includes('/')) {
    location += hostWithPort.test(location) ? '/desc.xml' : defaultDescriptionPath;
  }
  // Any case: "HTTP://tv/desc.xml" is a URL already, and putting a scheme in front would break it.
  if (!/^https?:\/\//i.test(location)) location = `http://${location}`;
  return location;
}
