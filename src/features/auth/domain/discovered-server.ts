import { ArgumentError } from '../../../base/argument-error.ts';
import { FormatError } from '../../../base/format-error.ts';
import { normalizeServerUrl } from '../../../core/config/normalize-server-url.ts';
import { isJsonObject, jsonText } from './json-text.ts';
import { discoveryProbeService, tamureedPortHeader, tamureedServiceType } from './lan-discovery-protocol.ts';

/** One music server found on the local network. */
export class DiscoveredServer {
  /**
   * The canonical base URL; its host is the address the answer came from (or the scanned one).
   * Two results with the same `url` are the same server.
   */
  readonly url: string;
  /** What the server calls itself, shown under the address; null when it said nothing. */
  readonly name: string | null;

  constructor(url: string, name: string | null = null) {
    this.url = url;
    this.name = name;
    Object.freeze(this);
  }

  /**
   * A reply to the UDP probe: a JSON object whose "service" is "tamureed", with an optional
   * "url", "port" and "name". Throws a `FormatError` for anything else.
   */
  static fromProbePacket(text: string, sender: string): DiscoveredServer {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new FormatError((error as Error).message);
    }
    if (!isJsonObject(json) || json.service !== discoveryProbeService) {
      throw new FormatError('Unrelated discovery response.');
    }
    const url = resolveDiscoveredUrl(jsonText(json.url)?.trim() ?? '', parseDiscoveryPort(json.port), sender);
    if (url === null) throw new FormatError('Missing discovery URL.');
    return new DiscoveredServer(url, jsonText(json.name)?.trim() ?? null);
  }

  /**
   * An SSDP search answer or announcement for the TamuReed service type, with a location or a
   * port header. Throws a `FormatError` for anything else.
   */
  static fromSsdpPacket(text: string, sender: string): DiscoveredServer {
    const headers = parseSsdpHeaders(text);
    const serviceType = headers.get('nt') ?? headers.get('st') ?? '';
    if (serviceType.toLowerCase() !== tamureedServiceType) throw new FormatError('Unrelated SSDP service.');
    const url = resolveDiscoveredUrl(
      headers.get('location') ?? '',
      parseDiscoveryPort(headers.get(tamureedPortHeader)),
      sender,
    );
    if (url === null) throw new FormatError('Missing server location.');
    const name = headers.get('server')?.trim() ?? '';
    return new DiscoveredServer(url, name === '' ? null : name);
  }
}

/**
 * The header lines of an SSDP message: names trimmed and in lower case, values trimmed. The
 * request or status line has no ":" and is skipped like every line without a name or value; a
 * repeated name keeps its last value.
 */
export function parseSsdpHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key !== '' && value !== '') headers.set(key, value);
  }
  return headers;
}

/** A port from a reply (number or text); null unless it is a whole number from 1 to 65535. */
export function parseDiscoveryPort(value: unknown): number | null {
  const text = jsonText(value)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * The base URL of a server that answered from `sender`. Scheme and path of an announced URL are
 * kept and its explicit port wins over the separate one, but its host is never used: a server
 * often announces "localhost" or an address of another interface, while the address its answer
 * came from is the one this device can reach. Null when there is neither a URL nor a port, when
 * the URL is no server URL, or when the result would be a loopback address.
 */
export function resolveDiscoveredUrl(url: string, port: number | null, sender: string): string | null {
  const text = url.trim();
  let parsed: URL | null = null;
  if (text !== '') {
    try {
      parsed = new URL(normalizeServerUrl(text));
    } catch (error) {
      if (error instanceof ArgumentError) return null;
      throw error;
    }
  }
  const chosenPort = parsed !== null && parsed.port !== '' ? Number(parsed.port) : port;
  if (parsed === null && chosenPort === null) return null;
  const host = sender.includes(':') && !sender.startsWith('[') ? `[${sender}]` : sender;
  const scheme = parsed?.protocol ?? 'http:';
  const userInfo =
    parsed !== null && (parsed.username !== '' || parsed.password !== '')
      ? `${parsed.username}${parsed.password === '' ? '' : `:${parsed.password}`}@`
      : '';
  const path = parsed?.pathname ?? '';
  let result: string;
  try {
    result = normalizeServerUrl(
      `${scheme}//${userInfo}${host}${chosenPort === null ? '' : `:${chosenPort}`}${path}`,
    );
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
  return isLoopbackUrl(result) ? null : result;
}

/** Whether the URL's host is "localhost", "::1" or a loopback IP address. */
export function isLoopbackUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  // The URL parser has already written IPv6 in its shortest form and IPv4 as a dotted quad.
  if (host === 'localhost' || host === '::1') return true;
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) && host.startsWith('127.');
}
