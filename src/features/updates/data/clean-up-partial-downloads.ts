import type { FileRef, FilesCapability } from '../../../platform/platform.ts';

/**
 * After a package was handed to the system: removes the unfinished downloads (".part" files)
 * beside it. The package itself stays, since the system's installer may still be reading it
 * when this runs; the next download of the same name finds it and reuses or replaces it.
 * Failures are ignored: nothing here is worth a message.
 */
export async function cleanUpPartialDownloads(files: FilesCapability, pkg: FileRef): Promise<void> {
  const slash = pkg.path.lastIndexOf('/');
  const directory: FileRef = { root: pkg.root, path: slash < 0 ? '' : pkg.path.slice(0, slash) };
  try {
    if ((await files.stat(directory))?.kind !== 'directory') return;
    for (const entry of await files.list(directory)) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.part')) continue;
      const path = directory.path === '' ? entry.name : `${directory.path}/${entry.name}`;
      await files.delete({ root: pkg.root, path }).catch(() => undefined);
    }
  } catch {
    // The clean-up is a courtesy: the directory may be gone or unreadable.
  }
}
