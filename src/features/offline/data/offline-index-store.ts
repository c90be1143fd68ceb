import type { Clock } from '../../../base/clock.ts';
import type { OfflineCacheScope } from '../domain/offline-cache-scope.ts';
import { OfflineCacheEntry } from '../domain/offline-cache-entry.ts';
import {
  artworkFileName,
  humanMediaFileName,
  humanMediaFileNamePattern,
  isSafeManagedFileName,
  join,
  localArtworkFileName,
  lyricsFileName,
  mediaFileName,
} from '../domain/offline-file-names.ts';
import { compareIds, isOfflineJsonObject } from '../domain/offline-json.ts';
import type { OfflineScopeLayout } from '../domain/offline-scope-layout.ts';
import { OfflineSupplementalResources } from '../domain/offline-supplemental-resources.ts';
import { temporaryNamePattern, writeStringAtomically } from './offline-atomic-writes.ts';
import { isPathNotFound, isUnreadableText } from './offline-file-errors.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';
import type { OfflineIndexLoad } from './offline-index-tables.ts';
import {
  indexLoadOperation,
  markIndexUnreadable,
  memoryEntries,
  setIndexLoadOperation,
  setMemoryEntries,
  takeUnreadableIndex,
  writeQueue,
} from './offline-index-tables.ts';

export type OfflineIndexEntries = Map<string, OfflineCacheEntry>;

/** What a queued mutation hands back: its result, and the entries to write (null: no change). */
export interface OfflineIndexMutationResult<T> {
  readonly result: T;
  readonly entries: OfflineIndexEntries | null;
}

const indexVersion = 5;
const readAttempts = 3;
const retryPauseMs = 30;

// Entries are immutable, so each one's JSON text is made once and reused by every later write:
// one changed entry then costs a rewrite of the file, not a re-encoding of every entry in it.
const entryTexts = new WeakMap<OfflineCacheEntry, string>();

function entryText(entry: OfflineCacheEntry): string {
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry.toJson());
    entryTexts.set(entry, text);
  }
  return text;
}

/**
 * The entries by id. A copy read from a sorted file stays in order while entries are replaced
 * in place, so the common case is a check, not a sort.
 */
function sortedById(list: OfflineCacheEntry[]): OfflineCacheEntry[] {
  for (let i = 1; i < list.length; i++) {
    if (compareIds(list[i - 1]!.trackId, list[i]!.trackId) > 0) {
      return list.sort((a, b) => compareIds(a.trackId, b.trackId));
    }
  }
  return list;
}

/** Newest first by the microseconds, then the counter, in a temporary file's name. */
function newestTemporaryFirst(a: string, b: string): number {
  const [, aMicros = '0', aCounter = '0'] = /\.(\d+)\.(\d+)\.tmp$/.exec(a) ?? [];
  const [, bMicros = '0', bCounter = '0'] = /\.(\d+)\.(\d+)\.tmp$/.exec(b) ?? [];
  return Number(bMicros) - Number(aMicros) || Number(bCounter) - Number(aCounter);
}

/** Stops a load at the point where the index text turned out not to be JSON. */
class UnreadableIndex extends Error {}

/**
 * "index.json" of one scope directory: one memory copy per process, read from disk once, and
 * one serial chain of writes, each writing the copy taken when it was queued. Indexes written by
 * older versions are brought to the current file names as they are read.
 */
export class OfflineIndexStore {
  constructor(
    private readonly layout: OfflineScopeLayout,
    private readonly scope: OfflineCacheScope,
    private readonly fileSystem: OfflineFileSystem,
    private readonly clock: Clock,
    /**
     * Runs once per process when the index has just been read, before anyone sees the entries:
     * the store clears away what an earlier process left half done. Null when there was no index
     * that could be read, so that nobody takes files for unnamed on its word.
     */
    private readonly onOpen: (entries: OfflineIndexEntries | null) => Promise<void> = () => Promise.resolve(),
  ) {}

  private get path(): string {
    return this.layout.indexPath;
  }

  /**
   * The shared memory copy, which callers change in place and then write. `onChain` says the
   * caller is a step of the write chain: it must not wait for a migration's write-back, which is
   * queued behind it (its own write stores the migrated copy anyway).
   */
  async readIndex(onChain = false): Promise<OfflineIndexEntries> {
    const path = this.path;
    const copy = memoryEntries(path);
    if (copy) return copy;
    let load = indexLoadOperation(path);
    if (!load) {
      const started = this.loadIndexFromDisk();
      load = started;
      setIndexLoadOperation(path, started);
      started.then(
        () => this.forgetLoad(started),
        () => this.forgetLoad(started),
      );
    }
    const { migrationWrite } = await load;
    if (migrationWrite && !onChain) await migrationWrite;
    return this.ensureCopy();
  }

  /** Replaces the memory copy, as clearing a store does. */
  replaceIndex(entries: OfflineIndexEntries): void {
    setMemoryEntries(this.path, entries);
  }

  /** Queues a write of a copy of `entries` as they are now; the caller sees its own failure. */
  writeIndex(entries: OfflineIndexEntries): Promise<void> {
    // The entries are immutable: a list of them is a full copy of the state.
    const copy = [...entries.values()];
    return writeQueue(this.path).run(() => this.writeIndexNow(copy));
  }

  /**
   * Runs `mutation` as a step of the chain on the memory copy, then writes the entries it
   * returns before the next step starts.
   */
  enqueueIndexMutation<T>(
    mutation: (entries: OfflineIndexEntries) => Promise<OfflineIndexMutationResult<T>>,
  ): Promise<T> {
    return writeQueue(this.path).run(async () => {
      const { result, entries } = await mutation(await this.readIndex(true));
      if (entries !== null) await this.writeIndexNow([...entries.values()]);
      return result;
    });
  }

  /** Runs work that must not overlap a write or a mutation of this index. */
  runOnChain<T>(work: () => Promise<T>): Promise<T> {
    return writeQueue(this.path).run(work);
  }

  private forgetLoad(load: Promise<OfflineIndexLoad>): void {
    if (indexLoadOperation(this.path) === load) setIndexLoadOperation(this.path, null);
  }

  private ensureCopy(): OfflineIndexEntries {
    let copy = memoryEntries(this.path);
    if (!copy) {
      copy = new Map();
      setMemoryEntries(this.path, copy);
    }
    return copy;
  }

  private async writeIndexNow(entries: OfflineCacheEntry[]): Promise<void> {
    const text = `{"entries":[${sortedById(entries).map(entryText).join(',')}],"scope":${JSON.stringify(this.scope.toJson())},"version":${indexVersion}}`;
    if (takeUnreadableIndex(this.path)) await this.copyAside();
    await writeStringAtomically(this.fileSystem, this.path, text, this.clock);
  }

  /** An index nobody can read is kept as "index.json.corrupt" before a write replaces it. */
  private async copyAside(): Promise<void> {
    try {
      await this.fileSystem.rename(this.path, `${this.path}.corrupt`);
    } catch (error) {
      if (!isPathNotFound(error)) throw error;
    }
  }

  private async loadIndexFromDisk(): Promise<OfflineIndexLoad> {
    const entries: OfflineIndexEntries = new Map();
    let migrating = false;
    try {
      await this.fileSystem.createDirectory(this.layout.scopeDirectory);
      if (!(await this.fileSystem.fileExists(this.path)) && !(await this.adoptStoppedWrite())) {
        // Never written: whatever files lie here, no entry names them.
        await this.onOpen(entries);
        setMemoryEntries(this.path, entries);
        return { migrationWrite: null };
      }
      let document: unknown;
      try {
        document = JSON.parse(await this.readIndexStringRetrying());
      } catch (error) {
        if (isUnreadableText(error)) throw new UnreadableIndex();
        throw error;
      }
      if (!isOfflineJsonObject(document) || !Array.isArray(document.entries)) {
        markIndexUnreadable(this.path);
        await this.onOpen(null);
        setMemoryEntries(this.path, entries);
        return { migrationWrite: null };
      }
      migrating = document.version !== indexVersion;
      for (const item of document.entries as readonly unknown[]) {
        if (!isOfflineJsonObject(item)) continue;
        let entry: OfflineCacheEntry;
        try {
          entry = OfflineCacheEntry.fromJson(item);
        } catch {
          // One damaged entry costs that entry only, as an unsafe name or a negative size does.
          continue;
        }
        // An id of blanks only cannot name its files (they are keyed by the trimmed id).
        if (entry.trackId.trim() === '' || entry.bytes < 0 || !isSafeManagedFileName(entry.fileName))
          continue;
        entries.set(entry.trackId, migrating ? await this.migrateEntry(entry) : entry);
      }
    } catch (error) {
      if (error instanceof UnreadableIndex) {
        markIndexUnreadable(this.path);
        await this.onOpen(null);
        setMemoryEntries(this.path, entries);
        return { migrationWrite: null };
      }
      if (!isPathNotFound(error)) throw error;
      setMemoryEntries(this.path, entries);
      return { migrationWrite: null };
    }
    await this.onOpen(entries);
    setMemoryEntries(this.path, entries);
    if (!migrating) return { migrationWrite: null };
    // The copy as it is when the write runs, not as loaded: a mutation that read first on the chain
    // runs before this write, and its change must not be written over.
    const migrationWrite = writeQueue(this.path).run(() =>
      this.writeIndexNow([...(memoryEntries(this.path) ?? entries).values()]),
    );
    // A reader on the chain does not wait for it; its failure then reaches nobody but the log of
    // the next write, which stores the same migrated copy.
    migrationWrite.catch(() => undefined);
    return { migrationWrite };
  }

  /**
   * Puts the newest whole index that a stopped write left in its temporary file in place of a
   * missing "index.json": the process stopped after the write and before its rename (or, where
   * a rename must make room first, after the old file went). True when one was put in place.
   */
  private async adoptStoppedWrite(): Promise<boolean> {
    const prefix = `${this.path}.`;
    const stopped = (await this.fileSystem.listFiles(this.layout.scopeDirectory))
      .map(({ path }) => path)
      .filter((path) => path.startsWith(prefix) && temporaryNamePattern.test(path))
      .sort(newestTemporaryFirst);
    for (const path of stopped) {
      let document: unknown;
      try {
        document = JSON.parse(await this.fileSystem.readString(path));
      } catch (error) {
        if (isUnreadableText(error) || isPathNotFound(error)) continue;
        throw error;
      }
      if (!isOfflineJsonObject(document) || !Array.isArray(document.entries)) continue;
      await this.fileSystem.rename(path, this.path);
      return true;
    }
    return false;
  }

  private async readIndexStringRetrying(): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.fileSystem.readString(this.path);
      } catch (error) {
        // A writer renaming its new index into place leaves the name empty for an instant.
        if (!isPathNotFound(error) || attempt >= readAttempts) throw error;
        await this.clock.sleep(retryPauseMs);
      }
    }
  }

  private async migrateEntry(entry: OfflineCacheEntry): Promise<OfflineCacheEntry> {
    const { trackId, trackSnapshot: snapshot, resources } = entry;
    let target = humanMediaFileName(trackId, snapshot);
    if (target === mediaFileName(trackId) && humanMediaFileNamePattern.test(entry.fileName)) {
      target = entry.fileName;
    }
    await this.migrateManagedFile([entry.fileName, mediaFileName(trackId)], target);
    const lyrics = await this.migrateManagedFile([resources.lyricsFileName], lyricsFileName(trackId));
    const artwork = await this.migrateManagedFile(
      [
        resources.artworkFileName,
        snapshot.artworkUrl === undefined ? null : localArtworkFileName(snapshot.artworkUrl),
      ],
      artworkFileName(trackId),
    );
    const artworkUrl =
      artwork === null
        ? snapshot.artworkUrl
        : await this.fileSystem.fileUri(join(this.layout.scopeDirectory, artwork));
    return entry.copyWith({
      fileName: target,
      resources: new OfflineSupplementalResources({
        lyricsFileName: lyrics ?? undefined,
        artworkFileName: artwork ?? undefined,
        artworkContentType: artwork === null ? undefined : resources.artworkContentType,
      }),
      trackSnapshot: snapshot.copyWith({ artworkUrl }),
    });
  }

  /** Brings the first candidate that exists under the target name, unless the target is there. */
  private async migrateManagedFile(
    candidates: readonly (string | null | undefined)[],
    target: string,
  ): Promise<string | null> {
    const directory = this.layout.scopeDirectory;
    if (await this.fileSystem.fileExists(join(directory, target))) return target;
    for (const candidate of candidates) {
      if (!isSafeManagedFileName(candidate)) continue;
      const from = join(directory, candidate!);
      if (!(await this.fileSystem.fileExists(from))) continue;
      await this.fileSystem.rename(from, join(directory, target));
      return target;
    }
    return null;
  }
}
