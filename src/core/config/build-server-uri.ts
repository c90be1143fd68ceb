import { checkPathSegment } from '../network/path-segment.ts';
import { normalizeServerUrl } from './normalize-server-url.ts';

/**
 * The host used while no server is configured. It lies under the reserved ".invalid" domain,
 * which never resolves, so a request built before sign-in fails at once instead of reaching
 * somebody else's machine.
 */
export const unconfiguredServerHost = 'unconfigured.invalid';

export type ServerQueryParameters = Readonly<Record<string, string | readonly string[]>>;

/** One path segment, percent-encoded so that a "/" inside an id stays part of the segment. */
function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (escape) =>
    decodeURIComponent(escape),
  );
}

/**
 * The URI of a server resource: the base URL's path, then the given segments, each as one
 * encoded segment, and the query when one is given. Every API and media URL is built here.
 */
export function buildServerUri(
  baseUrl: string,
  segments: readonly string[],
  options: { queryParameters?: ServerQueryParameters } = {},
): URL {
  const trimmed = baseUrl.trim();
  const uri = new URL(trimmed === '' ? `http://${unconfiguredServerHost}` : normalizeServerUrl(trimmed));
  const path = uri.pathname.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    // "", "." and ".." would address another resource than the one asked for (see `pathSegment`);
    // the URL standard counts "%2E" and "%2E%2E" as dot segments too, so no encoding saves them.
    checkPathSegment(segment);
    path.push(encodePathSegment(segment));
  }
  uri.pathname = `/${path.join('/')}`;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(options.queryParameters ?? {})) {
    if (typeof value === 'string') query.append(name, value);
    else for (const item of value) query.append(name, item);
  }
  uri.search = query.toString();
  uri.hash = '';
  return uri;
}
