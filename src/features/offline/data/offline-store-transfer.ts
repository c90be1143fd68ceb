import { StateError } from '../../../base/state-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { OfflineCacheEntry } from '../domain/offline-cache-entry.ts';
import { OfflineCacheTransferProgress } from '../domain/offline-cache-transfer-progress.ts';
import { OfflineCacheTransferResult } from '../domain/offline-cache-transfer-result.ts';
import { isSafeManagedFileName, join } from '../domain/offline-file-names.ts';
import type { OfflineSupplementalResources } from '../domain/offline-supplemental-resources.ts';
import type { OfflinePartialDownload } from '../domain/offline-partial-download.ts';
import { holdTemporary } from './offline-atomic-writes.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';
import type { OfflineIndexEntries } from './offline-index-store.ts';

/** What a move asks of the two stores it runs between. */
export interface OfflineTransferStore {
  readonly rootDirectory: string;
  readonly fileSystem: OfflineFileSystem;
  readonly scopeDirectory: string;
  initialize(): Promise<void>;
  entryPath(entry: OfflineCacheEntry): string;
  partPath(trackId: string): string;
  listEntries(): Promise<readonly OfflineCacheEntry[]>;
  listPartials(): Promise<readonly OfflinePartialDownload[]>;
  writePartial(partial: OfflinePartialDownload): Promise<void>;
  removeEntry(trackId: string): Promise<void>;
  discardPartial(trackId: string): Promise<void>;
  sweepLeftovers(): Promise<void>;
}

/** What the move needs of the destination beyond its public operations: its index. */
export interface OfflineTransferDestinationIndex {
  readIndex(): Promise<OfflineIndexEntries>;
  writeIndex(entries: OfflineIndexEntries): Promise<void>;
  onProgress(progress: OfflineCacheTransferProgress): void;
}

/**
 * Copies one file from the source store through "<target>.transfer" and renames it into place
 * once its length is the source's; the two stores may lie on different backends, so nothing is
 * moved by a rename across them. Answers the bytes copied.
 */
export async function copyFileFrom(
  destination: OfflineTransferStore,
  source: OfflineTransferStore,
  from: string,
  to: string,
): Promise<number> {
  const expected = await source.fileSystem.fileLength(from);
  const staging = `${to}.transfer`;
  const fileSystem = destination.fileSystem;
  const release = holdTemporary(staging);
  try {
    await fileSystem.deleteFile(staging);
    const writer = await fileSystem.openWrite(staging, false);
    try {
      for await (const chunk of source.fileSystem.openRead(from)) await writer.write(chunk);
    } finally {
      await writer.close();
    }
    if ((await fileSystem.fileLength(staging)) !== expected) {
      throw new StateError('Offline file changed while it was being moved.');
    }
    await fileSystem.rename(staging, to);
    return expected;
  } catch (error) {
    await fileSystem.deleteFile(staging).catch(() => undefined);
    throw error;
  } finally {
    release();
  }
}

async function moveResource(
  destination: OfflineTransferStore,
  source: OfflineTransferStore,
  name: string | undefined,
): Promise<'copied' | 'missing' | 'unsafe'> {
  if (!isSafeManagedFileName(name)) return 'unsafe';
  const from = join(source.scopeDirectory, name!);
  if (!(await source.fileSystem.fileExists(from))) return 'missing';
  await copyFileFrom(destination, source, from, join(destination.scopeDirectory, name!));
  return 'copied';
}

async function moveEntry(
  destination: OfflineTransferStore,
  source: OfflineTransferStore,
  entry: OfflineCacheEntry,
): Promise<OfflineCacheEntry | null> {
  const from = source.entryPath(entry);
  // Its media is gone (a delete stopped half way, or a hand): there is nothing to move, and an
  // entry that can never move must not hold the whole move up.
  if (!(await source.fileSystem.fileExists(from))) return null;
  if ((await source.fileSystem.fileLength(from)) !== entry.bytes) {
    throw new StateError(`Offline media size changed for ${entry.trackId}.`);
  }
  await copyFileFrom(destination, source, from, destination.entryPath(entry));
  let resources: OfflineSupplementalResources = entry.resources;
  if ((await moveResource(destination, source, resources.lyricsFileName)) === 'missing') {
    resources = resources.copyWith({ clearLyrics: true });
  }
  const artwork = await moveResource(destination, source, resources.artworkFileName);
  if (artwork === 'missing') resources = resources.copyWith({ clearArtwork: true });
  // The snapshot points at the artwork where it now lies; an unsafe recorded name is never
  // joined to a path, so its entry keeps the address it had.
  const artworkUrl =
    artwork === 'copied'
      ? await destination.fileSystem.fileUri(join(destination.scopeDirectory, resources.artworkFileName!))
      : entry.trackSnapshot.artworkUrl;
  return entry.copyWith({ resources, trackSnapshot: entry.trackSnapshot.copyWith({ artworkUrl }) });
}

/** The move itself; the destination has checked the scope. */
export async function transferStore(
  destination: OfflineTransferStore,
  source: OfflineTransferStore,
  index: OfflineTransferDestinationIndex,
): Promise<OfflineCacheTransferResult> {
  if (source.rootDirectory === destination.rootDirectory) return OfflineCacheTransferResult.nothing;
  await destination.initialize();
  await source.initialize();
  const entries = await source.listEntries();
  const partials = await source.listPartials();
  const total = entries.length + partials.length;
  if (total === 0) return OfflineCacheTransferResult.nothing;
  await index.readIndex();
  const moved: string[] = [];
  const partialIds: string[] = [];
  let done = 0;
  const dropped: string[] = [];
  for (const entry of entries) {
    const arrived = await moveEntry(destination, source, entry);
    if (arrived === null) {
      DiagLog.warn('offline', 'transfer_entry_dropped', {
        error: new StateError(`Offline media is missing for ${entry.trackId}.`),
        fields: { trackId: entry.trackId },
      });
      dropped.push(entry.trackId);
    } else {
      (await index.readIndex()).set(arrived.trackId, arrived);
      moved.push(arrived.trackId);
    }
    index.onProgress(new OfflineCacheTransferProgress(++done, total));
  }
  // Written before anything leaves the source: a failure from here on loses nothing.
  await index.writeIndex(await index.readIndex());
  for (const partial of partials) {
    if (!(await index.readIndex()).has(partial.trackId)) {
      await copyFileFrom(
        destination,
        source,
        source.partPath(partial.trackId),
        destination.partPath(partial.trackId),
      );
      await destination.writePartial(partial);
    }
    partialIds.push(partial.trackId);
    index.onProgress(new OfflineCacheTransferProgress(++done, total));
  }
  for (const id of [...moved, ...dropped]) await source.removeEntry(id);
  for (const id of partialIds) await source.discardPartial(id);
  // What stopped moves and deletes left in either folder goes now; the old one is not opened again.
  await source.sweepLeftovers();
  await destination.sweepLeftovers();
  return new OfflineCacheTransferResult(moved.length, partialIds.length);
}

/**
 * Deletes a download from the store in use and, while a move into it is pending, from the store
 * the move copies from, which would otherwise bring it back. The source goes first: a stop in
 * between leaves the download where the user still sees it, never one that returns later.
 */
export async function deleteDownload(
  trackId: string,
  current: OfflineTransferStore,
  pendingSource: OfflineTransferStore | null,
): Promise<void> {
  for (const store of pendingSource === null ? [current] : [pendingSource, current]) {
    await Promise.all([store.removeEntry(trackId), store.discardPartial(trackId)]);
  }
}
