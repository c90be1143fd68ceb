import type { RootInfo, RootName } from '../platform.ts';

/**
 * The tree URI of a folder the host lends as a picked root: the root's name, then "/tree/" and
 * the folder's absolute path as one component, so that its readable form is the folder's path.
 * The host's storage-tree channel takes the root's name back out of it.
 */
export function pickedTreeUri(root: Pick<RootInfo, 'name' | 'path'>): string {
  return `${root.name}/tree/${encodeURIComponent(root.path)}`;
}

/** The root a picked tree URI names; null for any other text. */
export function pickedTreeRoot(treeUri: string): `picked:${string}` | null {
  const match = /^(picked:[^/]+)\/tree\//.exec(treeUri);
  return match ? (match[1] as `picked:${string}` & RootName) : null;
}
