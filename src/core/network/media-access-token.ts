import { isRelayHost } from '../config/relay-host.ts';
import type { VendorConfig } from '../config/vendor-config.ts';
import { emptyVendorConfig } from '../config/vendor-config.ts';

const tokenParameter = 'access_token';

function blankToNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The tokens that media URLs carry in their "access_token" query parameter: streams opened by the
 * media engine, casting renditions and the like cannot send an Authorization header. It holds a
 * short-lived media token fetched from the server and, as a fallback, the signed-in session's
 * token, which the session store hands over each time it reads the session.
 *
 * A token only ever goes to our own server: a URL gets one only when it points at one of the
 * configured endpoints (same scheme, host and port), at the session's base URL, or at an https
 * host under a configured relay domain. Media URLs come from server replies and QR codes, and a
 * URL that names another host must not carry the user's credentials there.
 */
export class MediaAccessToken {
  private static media: string | null = null;
  private static session: string | null = null;
  private static baseUrl: string | null = null;
  private static endpointOrigins = new Set<string>();
  private static vendor: VendorConfig = emptyVendorConfig;
  private static changes = 0;

  private constructor() {}

  /** The server's short-lived media token; the sign-in controller sets it after each refresh. */
  static get mediaToken(): string | null {
    return MediaAccessToken.media;
  }

  static set mediaToken(token: string | null) {
    if (token !== MediaAccessToken.media) MediaAccessToken.changes++;
    MediaAccessToken.media = token;
  }

  /**
   * Counts the changes of anything a media URL's token depends on (tokens, session, endpoints).
   * A URL given a token at one count holds the same token for as long as the count stays, so
   * views may keep the URLs they built until it moves on.
   */
  static get revision(): number {
    return MediaAccessToken.changes;
  }

  /** The stored session's token, trimmed; null when there is none. */
  static get sessionToken(): string | null {
    return MediaAccessToken.session;
  }

  /** The stored session's server base URL without trailing "/"; casting builds renderer URLs from it. */
  static get sessionBaseUrl(): string | null {
    return MediaAccessToken.baseUrl;
  }

  /** The media token when one is held, else the session token, else null. */
  static get effectiveToken(): string | null {
    return blankToNull(MediaAccessToken.mediaToken) ?? blankToNull(MediaAccessToken.session);
  }

  /**
   * Takes over the session being read or written. A change of account or server forgets the
   * media token, so the previous session's token never reaches new URLs; reading the same session
   * again keeps it.
   */
  static useSession(serverBaseUrl: string, token: string): void {
    const url = blankToNull(serverBaseUrl.trim().replace(/\/+$/, ''));
    const session = blankToNull(token);
    if (session !== MediaAccessToken.session || url !== MediaAccessToken.baseUrl) {
      MediaAccessToken.mediaToken = null;
    }
    if (session !== MediaAccessToken.session || url !== MediaAccessToken.baseUrl) MediaAccessToken.changes++;
    MediaAccessToken.session = session;
    MediaAccessToken.baseUrl = url;
  }

  /** Forgets every token (signed out, or about to sign in anew). */
  static clear(): void {
    MediaAccessToken.changes++;
    MediaAccessToken.mediaToken = null;
    MediaAccessToken.session = null;
    MediaAccessToken.baseUrl = null;
  }

  /**
   * The endpoints of the configured server, which URLs must point at to get a token. The server
   * configuration controller sets them whenever the configuration changes.
   */
  static useEndpoints(endpointUrls: readonly string[], vendor: VendorConfig): void {
    const origins = new Set<string>();
    for (const url of endpointUrls) {
      const origin = originOf(url);
      if (origin !== null) origins.add(origin);
    }
    MediaAccessToken.endpointOrigins = origins;
    MediaAccessToken.vendor = vendor;
    MediaAccessToken.changes++;
  }

  /** Whether a URL points at our own server, so that a token of ours may go into it. */
  static acceptsToken(uri: URL): boolean {
    if (uri.protocol !== 'http:' && uri.protocol !== 'https:') return false;
    if (MediaAccessToken.endpointOrigins.has(uri.origin)) return true;
    const base = MediaAccessToken.baseUrl;
    if (base !== null && originOf(base) === uri.origin) return true;
    return uri.protocol === 'https:' && isRelayHost(uri.hostname, MediaAccessToken.vendor);
  }
}

/**
 * The URL with its "access_token" set to `token` or removed; null when nothing changes. A URL of
 * another server keeps no "access_token" at all: whatever token it carries came from us (a link
 * built before the endpoints changed, say) and must not be passed on to that host. Repeated
 * "access_token" parameters collapse to the one set here.
 */
function withToken(uri: URL, token: string | null | undefined): URL | null {
  const accepted = MediaAccessToken.acceptsToken(uri);
  const value = accepted ? ((token ?? MediaAccessToken.effectiveToken)?.trim() ?? '') : '';
  const query = new URLSearchParams(uri.search);
  if (value === '') {
    if (!query.has(tokenParameter)) return null;
    query.delete(tokenParameter);
  } else {
    // `set` replaces the parameter where it stands, or appends it at the end.
    query.set(tokenParameter, value);
  }
  const result = new URL(uri.href);
  result.search = query.toString();
  return result;
}

/**
 * The URL with the given token, or the current effective one, as its "access_token". Without any
 * token a stale "access_token" is removed, and so is any "access_token" of a URL of another server.
 */
export function appendMediaAccessToken(uri: URL, options: { token?: string | null } = {}): URL {
  return withToken(uri, options.token) ?? new URL(uri.href);
}

const trackMediaPath = /\/(stream|artwork|lyrics)$/;

function refreshed(uri: URL): URL | null {
  const isTrackMedia = uri.pathname.includes('/api/v1/tracks/') && trackMediaPath.test(uri.pathname);
  if (!isTrackMedia && !new URLSearchParams(uri.search).has(tokenParameter)) return null;
  return withToken(uri, undefined);
}

/**
 * A URL built earlier with the current token: track streams, artwork and lyrics, and any URL that
 * already carries "access_token". Other URLs, which never carried a token, do not get one.
 */
export function refreshMediaAccessToken(uri: URL): URL {
  return refreshed(uri) ?? new URL(uri.href);
}

/** `refreshMediaAccessToken` of a URL text; a text that is no absolute URL, or needs no change, comes back as it was. */
export function refreshMediaAccessTokenUrl(url: string): string {
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return url;
  }
  return refreshed(uri)?.href ?? url;
}
