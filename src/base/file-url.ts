/**
 * File URLs of absolute device paths, and back. The path is written as the host's own file URLs
 * are: "%", "\", "#", "?" and the control characters a URL may not carry raw are escaped before
 * the rest is percent-encoded, so that a name such as "100% Love.flac" or "a#b?.mp3" comes back
 * as exactly that name. Every reader of such a URL takes the path back with `pathOfFileUrl`.
 */
export function fileUrlOfPath(path: string): string {
  const url = new URL('file:///');
  url.pathname = path.replace(
    /[%\\\n\r\t#?]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return url.href;
}

/**
 * The device path a "file:" URL names. Fails (TypeError or URIError) on text that is not a file
 * URL or whose escapes do not decode; callers that take other addresses too check the scheme first.
 */
export function pathOfFileUrl(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new TypeError(`Not a file URL: ${uri}`);
  return decodeURIComponent(url.pathname);
}
