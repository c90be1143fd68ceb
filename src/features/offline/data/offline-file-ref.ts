import { ArgumentError } from '../../../base/argument-error.ts';
import { pickedTreeRoot } from '../../../platform/common/picked-tree-uri.ts';
import type { FileRef } from '../../../platform/platform.ts';
import { decodeAndroidSafTreeUri, isAndroidSafPath } from './android-saf-paths.ts';

/**
 * The host file behind an offline path, for the host to write a download into. An ordinary
 * path is absolute under a root the host lends; a storage-tree path of a picked folder is
 * relative to that folder's root. Any other tree cannot be written by the host.
 */
export function offlineFileRef(path: string): FileRef {
  if (!isAndroidSafPath(path)) return { root: 'support', path };
  const treeUri = decodeAndroidSafTreeUri(path);
  const root = pickedTreeRoot(treeUri);
  if (root === null) throw new ArgumentError('Not a folder the host lends.', 'path', path);
  const rest = path.slice('saf://'.length);
  const slash = rest.indexOf('/');
  const relative = slash < 0 ? '' : rest.slice(slash + 1);
  if (relative === '') throw new ArgumentError('Names the folder, not a file in it.', 'path', path);
  return { root, path: relative };
}
