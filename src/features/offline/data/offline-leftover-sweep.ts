import type { OfflineCacheEntry } from '../domain/offline-cache-entry.ts';
import { fileName, isManagedFile, join } from '../domain/offline-file-names.ts';
import { isLiveTemporary, temporaryNamePattern } from './offline-atomic-writes.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';

const partSuffix = '.part';
const partStateSuffix = '.part.json';
const stagingSuffix = '.transfer';
const indexFileName = 'index.json';

export interface OfflineLeftoverSweep {
  readonly scopeDirectory: string;
  readonly fileSystem: OfflineFileSystem;
  /**
   * The entries the index holds: their media, lyrics and artwork stay. Null when the index is
   * missing or does not read: then every media, lyrics and artwork file stays, and so do the
   * temporary files of the index, which may hold the only copy of it.
   */
  readonly entries: Iterable<OfflineCacheEntry> | null;
  /**
   * The track keys "partials.json" lists, or null when it cannot say (missing, as in a store
   * from before it existed, or unreadable): then every part with its state record stays.
   */
  readonly listedPartKeys: ReadonlySet<string> | null;
}

/**
 * The store's own files that nothing owns any more, as a stopped process leaves them: temporary
 * and staging files no running write fills, a part without its state record (or the other way
 * round), a part and record "partials.json" no longer lists, and media, lyrics or artwork that no
 * entry names. Files the store does not make are never touched. Answers the paths it deleted.
 */
export async function sweepLeftovers(sweep: OfflineLeftoverSweep): Promise<string[]> {
  const { scopeDirectory, fileSystem, listedPartKeys } = sweep;
  const keep = new Set<string>();
  for (const entry of sweep.entries ?? []) {
    keep.add(entry.fileName);
    if (entry.resources.lyricsFileName !== undefined) keep.add(entry.resources.lyricsFileName);
    if (entry.resources.artworkFileName !== undefined) keep.add(entry.resources.artworkFileName);
  }
  // Only the scope directory's own files: the store makes no folders in it.
  const names = new Set(
    (await fileSystem.listFiles(scopeDirectory))
      .filter(({ path }) => path === join(scopeDirectory, fileName(path)))
      .map(({ path }) => fileName(path)),
  );
  const leftover = (name: string): boolean => {
    if (temporaryNamePattern.test(name) || name.endsWith(stagingSuffix)) {
      if (sweep.entries === null && name.startsWith(`${indexFileName}.`)) return false;
      return !isLiveTemporary(join(scopeDirectory, name));
    }
    if (name.endsWith(partStateSuffix)) return !names.has(name.slice(0, -'.json'.length));
    if (name.endsWith(partSuffix)) {
      const key = name.slice(0, -partSuffix.length);
      return !names.has(name + '.json') || (listedPartKeys !== null && !listedPartKeys.has(key));
    }
    return sweep.entries !== null && isManagedFile(name) && !keep.has(name);
  };
  const deleted: string[] = [];
  for (const name of names) {
    if (!leftover(name)) continue;
    const path = join(scopeDirectory, name);
    await fileSystem.deleteFile(path);
    deleted.push(path);
  }
  // A state record whose part went just now goes with it.
  for (const name of names) {
    if (!name.endsWith(partStateSuffix)) continue;
    const part = join(scopeDirectory, name.slice(0, -'.json'.length));
    const path = join(scopeDirectory, name);
    if (deleted.includes(part) && !deleted.includes(path)) {
      await fileSystem.deleteFile(path);
      deleted.push(path);
    }
  }
  return deleted;
}
