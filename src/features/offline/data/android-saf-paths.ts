import { ArgumentError } from '../../../base/argument-error.ts';

const safPrefix = 'saf://';

/**
 * The root path of a granted storage tree: the tree URI as one encoded component, so that the
 * root holds no further "/" and the paths below it split cleanly.
 */
export function androidSafRootPath(treeUri: string): string {
  const trimmed = treeUri.trim();
  if (trimmed === '') throw new ArgumentError('Must not be empty.', 'treeUri', treeUri);
  return safPrefix + encodeURIComponent(trimmed);
}

export function isAndroidSafPath(path: string): boolean {
  return path.startsWith(safPrefix);
}

/** The tree URI of any path inside a storage tree. */
export function decodeAndroidSafTreeUri(path: string): string {
  if (!isAndroidSafPath(path)) throw new ArgumentError('Not an Android SAF path.', 'rootPath', path);
  const rest = path.slice(safPrefix.length);
  const slash = rest.indexOf('/');
  return decodeURIComponent(slash < 0 ? rest : rest.slice(0, slash));
}

/**
 * A storage-tree path as the user knows the place: the folder part of the tree's document id
 * ("Music/Downloads", or a picked folder's own path). Other paths stay as they are.
 */
export function readableAndroidSafPath(path: string): string {
  if (!isAndroidSafPath(path)) return path;
  try {
    const treeUri = decodeAndroidSafTreeUri(path);
    const marker = treeUri.indexOf('/tree/');
    let text = decodeURIComponent(marker < 0 ? treeUri : treeUri.slice(marker + '/tree/'.length));
    const colon = text.indexOf(':');
    if (colon > 0) text = text.slice(colon + 1);
    return text === '' ? path : text;
  } catch (error) {
    if (error instanceof URIError) return path;
    throw error;
  }
}
