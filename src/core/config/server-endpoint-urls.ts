import { ArgumentError } from '../../base/argument-error.ts';
import { normalizeServerUrl } from './normalize-server-url.ts';
import type { ServerConfig } from './server-config.ts';

/** Small helpers over the endpoint URLs of a server configuration. */

export function isBlank(value: string | null | undefined): value is null | undefined | '' {
  return value === null || value === undefined || value.trim() === '';
}

export function parseUrl(url: string | null | undefined): URL | null {
  if (url === null || url === undefined) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function hostOf(url: string): string {
  return parseUrl(url)?.hostname.toLowerCase() ?? '';
}

/** The port a URL uses, its scheme's default when it names none. */
export function portOf(url: URL): string {
  return url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
}

/** None for a blank text and for one that is no server URL. */
export function readUrl(text: string | null | undefined): string | null {
  if (isBlank(text)) return null;
  try {
    return normalizeServerUrl(text);
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/** None for a blank text; the argument error of `normalizeServerUrl` for one that is no server URL. */
export function normalizeOptionalUrl(text: string | null | undefined): string | null {
  return isBlank(text) ? null : normalizeServerUrl(text);
}

/** The configuration's endpoints; none when an address in it is no server URL. */
export function endpointsOf(config: ServerConfig): readonly string[] {
  try {
    return config.endpointUrls;
  } catch {
    return config.baseUrl === '' ? [] : [config.baseUrl];
  }
}

/** Same scheme, host (ignoring case) and port, an omitted port counting as the scheme's default. */
export function sameEndpoint(a: URL | null, b: URL | null): boolean {
  if (!a || !b) return false;
  return (
    a.protocol === b.protocol &&
    a.hostname.toLowerCase() === b.hostname.toLowerCase() &&
    portOf(a) === portOf(b)
  );
}
