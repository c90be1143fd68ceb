import { ArgumentError } from '../../../base/argument-error.ts';
import type { Clock } from '../../../base/clock.ts';
import { StateError } from '../../../base/state-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { OfflineAvailability } from '../domain/offline-availability.ts';
import { OfflineCacheEntry } from '../domain/offline-cache-entry.ts';
import type { OfflineCacheScope } from '../domain/offline-cache-scope.ts';
import type { OfflineCacheTransferProgress } from '../domain/offline-cache-transfer-progress.ts';
import type { OfflineCacheTransferResult } from '../domain/offline-cache-transfer-result.ts';
import { OfflineCachedLyrics } from '../domain/offline-cached-lyrics.ts';
import {
  artworkFileName,
  fileName,
  humanMediaFileName,
  isManagedFile,
  isSafeManagedFileName,
  join,
  lyricsFileName,
} from '../domain/offline-file-names.ts';
import type { OfflinePartialDownload } from '../domain/offline-partial-download.ts';
import { OfflineQuotaExceededException } from '../domain/offline-quota-exceeded-exception.ts';
import { OfflineQuotaResult } from '../domain/offline-quota-result.ts';
import { OfflineScopeLayout } from '../domain/offline-scope-layout.ts';
import { OfflineSupplementalResources } from '../domain/offline-supplemental-resources.ts';
import { writeBytesAtomically, writeStringAtomically } from './offline-atomic-writes.ts';
import type { OfflineFileSystem, OfflineFileWriter } from './offline-file-system.ts';
import type { OfflineIndexEntries } from './offline-index-store.ts';
import { OfflineIndexStore } from './offline-index-store.ts';
import { sweepLeftovers } from './offline-leftover-sweep.ts';
import { OfflinePartialStore } from './offline-partial-store.ts';
import { CryptoOfflineSha256Verifier } from './offline-sha256-verifier.ts';
import { transferStore } from './offline-store-transfer.ts';

export interface OfflineCacheRepositoryOptions {
  /** An absolute directory, or a storage-tree path ("saf://…"), holding the scope's directory. */
  readonly rootDirectory: string;
  readonly scope: OfflineCacheScope;
  readonly fileSystem: OfflineFileSystem;
  /** Entry and partial times come from it, kept in UTC. */
  readonly clock: Clock;
}

export interface OfflineSupplementalResourcesUpdate {
  readonly artworkBytes?: Uint8Array | null;
  readonly artworkContentType?: string | null;
  readonly lyrics?: OfflineCachedLyrics | null;
  readonly replaceArtwork?: boolean;
  readonly replaceLyrics?: boolean;
}

const wrongScope = 'Wrong scope.';

/** Oldest access first; equal times go by completion, then by id, so eviction is repeatable. */
function byOldestAccess(a: OfflineCacheEntry, b: OfflineCacheEntry): number {
  return (
    a.lastAccessedAt.getTime() - b.lastAccessedAt.getTime() ||
    a.completedAt.getTime() - b.completedAt.getTime() ||
    (a.trackId < b.trackId ? -1 : a.trackId > b.trackId ? 1 : 0)
  );
}

/**
 * One offline store: the completed downloads of one scope under one root, with their index,
 * the downloads in progress, and the operations the app performs on them. The downloads and the
 * playback cache are two of these.
 */
export class OfflineCacheRepository {
  readonly rootDirectory: string;
  readonly scope: OfflineCacheScope;
  readonly fileSystem: OfflineFileSystem;
  readonly clock: Clock;
  private readonly layout: OfflineScopeLayout;
  private readonly index: OfflineIndexStore;
  private readonly partials: OfflinePartialStore;
  private readonly verifier = new CryptoOfflineSha256Verifier();

  constructor(options: OfflineCacheRepositoryOptions) {
    this.rootDirectory = options.rootDirectory;
    this.scope = options.scope;
    this.fileSystem = options.fileSystem;
    this.clock = options.clock;
    this.layout = new OfflineScopeLayout(this.rootDirectory, this.scope);
    this.index = new OfflineIndexStore(this.layout, this.scope, this.fileSystem, this.clock, (entries) =>
      this.sweepLeftoversOf(entries),
    );
    this.partials = new OfflinePartialStore(this.layout, this.scope, this.fileSystem, this.clock, () =>
      this.initialize(),
    );
  }

  get scopeDirectory(): string {
    return this.layout.scopeDirectory;
  }

  partPath(trackId: string): string {
    return this.layout.partPath(trackId);
  }

  partStatePath(trackId: string): string {
    return this.layout.partStatePath(trackId);
  }

  lyricsPath(trackId: string): string {
    return this.layout.lyricsPath(trackId);
  }

  artworkPath(trackId: string): string {
    return this.layout.artworkPath(trackId);
  }

  /** The media file of an entry of this store. */
  entryPath(entry: OfflineCacheEntry): string {
    return this.layout.entryPath(entry);
  }

  initialize(): Promise<void> {
    return this.fileSystem.createDirectory(this.layout.scopeDirectory);
  }

  // --- entries -------------------------------------------------------------------------------

  async readEntry(trackId: string): Promise<OfflineCacheEntry | null> {
    return (await this.index.readIndex()).get(trackId) ?? null;
  }

  /** Newest access first. */
  async listEntries(): Promise<readonly OfflineCacheEntry[]> {
    const entries = [...(await this.index.readIndex()).values()];
    entries.sort((a, b) => b.lastAccessedAt.getTime() - a.lastAccessedAt.getTime());
    return Object.freeze(entries);
  }

  /** Whether the track can be played from here; the bytes are hashed once, at completion, not here. */
  async evaluateAvailability(
    trackId: string,
    requiredMediaVersion?: string | null,
  ): Promise<OfflineAvailability> {
    const entry = (await this.index.readIndex()).get(trackId);
    if (!entry) return new OfflineAvailability('missingEntry', null, null);
    const path = this.entryPath(entry);
    if (!(await this.fileSystem.fileExists(path))) return new OfflineAvailability('missingFile', entry, path);
    if ((await this.fileSystem.fileLength(path)) !== entry.bytes) {
      return new OfflineAvailability('sizeMismatch', entry, path);
    }
    const required = requiredMediaVersion?.trim();
    if (required !== undefined && required !== '' && entry.metadata.mediaVersion !== required) {
      return new OfflineAvailability('mediaVersionMismatch', entry, path);
    }
    return new OfflineAvailability('available', entry, path);
  }

  async markAccessed(trackId: string): Promise<OfflineCacheEntry | null> {
    const entry = (await this.index.readIndex()).get(trackId);
    if (!entry || !(await this.fileSystem.fileExists(this.entryPath(entry)))) return null;
    // The copy may have changed while the file was checked: an entry removed meanwhile stays
    // removed, and one replaced meanwhile is the one marked.
    const live = await this.index.readIndex();
    const current = live.get(trackId);
    if (!current) return null;
    const updated = current.copyWith({ lastAccessedAt: new Date(this.clock.now()) });
    live.set(trackId, updated);
    await this.index.writeIndex(live);
    return updated;
  }

  /** Removes the entry with its files; a partial of the track stays (its own owner discards it). */
  async removeEntry(trackId: string): Promise<void> {
    const entries = await this.index.readIndex();
    const entry = entries.get(trackId);
    if (!entry) return;
    entries.delete(trackId);
    await this.writeWithout(entries, [entry]);
    await this.deleteFilesOfRemoved([entry]);
  }

  /**
   * Writes the index with `removed` taken out. The index goes before their files: a stop between
   * leaves files no entry names (the next open sweeps them), never an entry whose media is gone.
   * A write that fails puts them back, so memory keeps showing what the disk holds.
   */
  private async writeWithout(
    entries: OfflineIndexEntries,
    removed: readonly OfflineCacheEntry[],
  ): Promise<void> {
    try {
      await this.index.writeIndex(entries);
    } catch (error) {
      for (const entry of removed) if (!entries.has(entry.trackId)) entries.set(entry.trackId, entry);
      throw error;
    }
  }

  /**
   * Deletes the files of entries already gone from the index, in turn with the index's other
   * steps, and not those of a track that has an entry again by then: its new files share the names.
   */
  private deleteFilesOfRemoved(removed: readonly OfflineCacheEntry[]): Promise<void> {
    return this.index.runOnChain(async () => {
      const live = await this.index.readIndex(true);
      for (const entry of removed) if (!live.has(entry.trackId)) await this.deleteEntryFiles(entry);
    });
  }

  /** Every entry and partial, with their files. */
  async clear(): Promise<void> {
    const entries = await this.listEntries();
    const partials = await this.listPartials();
    for (const entry of entries) await this.removeEntry(entry.trackId);
    for (const partial of partials) await this.discardPartial(partial.trackId);
    const empty: OfflineIndexEntries = new Map();
    this.index.replaceIndex(empty);
    await this.index.writeIndex(empty);
  }

  /** Bytes on disk of media, lyrics, artwork and part files. */
  async storageUsage(): Promise<number> {
    let total = 0;
    for (const { path, bytes } of await this.fileSystem.listFiles(this.layout.scopeDirectory)) {
      if (isManagedFile(path) || path.endsWith('.part')) total += bytes;
    }
    return total;
  }

  /** What the records say: media bytes of the entries and bytes held by the partials. */
  async estimatedStorageUsage(
    entries?: readonly OfflineCacheEntry[],
    partials?: readonly OfflinePartialDownload[],
  ): Promise<number> {
    const listed = entries ?? (await this.listEntries());
    const inProgress = partials ?? (await this.listIndexedPartials());
    return (
      listed.reduce((sum, entry) => sum + entry.bytes, 0) +
      inProgress.reduce((sum, partial) => sum + partial.downloadedBytes, 0)
    );
  }

  /**
   * Makes room for `incomingBytes` within `quotaBytes` by evicting the least recently used
   * entries that are not protected; fails with `OfflineQuotaExceededException` when even that
   * is not enough (what was evicted stays evicted).
   */
  async enforceQuota(
    incomingBytes: number,
    quotaBytes: number,
    protectedTrackIds: ReadonlySet<string> = new Set(),
  ): Promise<OfflineQuotaResult> {
    if (incomingBytes < 0 || quotaBytes < 0) {
      throw new ArgumentError('Quota and incoming byte counts must be non-negative.');
    }
    const entries = await this.index.readIndex();
    let used = 0;
    for (const entry of entries.values()) used += entry.bytes;
    if (incomingBytes + used > quotaBytes) await this.sweepOrphans();
    const evicted: OfflineCacheEntry[] = [];
    const live = await this.index.readIndex();
    for (const entry of [...live.values()].sort(byOldestAccess)) {
      if (incomingBytes + used <= quotaBytes) break;
      if (protectedTrackIds.has(entry.trackId)) continue;
      live.delete(entry.trackId);
      evicted.push(entry);
      // Only media bytes are counted as used, so only they are taken off again.
      used -= entry.bytes;
    }
    if (evicted.length > 0) {
      // As a removal does: the index first, then the files.
      await this.writeWithout(live, evicted);
      await this.deleteFilesOfRemoved(evicted);
    }
    if (incomingBytes + used > quotaBytes) {
      throw new OfflineQuotaExceededException(used, incomingBytes, quotaBytes);
    }
    return new OfflineQuotaResult(evicted.map((entry) => entry.trackId));
  }

  /**
   * Deletes media, lyrics and artwork files no entry names. It runs on the index's chain, so a
   * completion that has renamed its file into place but not yet indexed it is never taken for
   * an orphan.
   */
  private sweepOrphans(): Promise<void> {
    return this.index.runOnChain(async () => {
      const files = await this.fileSystem.listFiles(this.layout.scopeDirectory);
      const keep = new Set<string>();
      for (const entry of (await this.index.readIndex(true)).values()) {
        keep.add(entry.fileName);
        if (entry.resources.lyricsFileName !== undefined) keep.add(entry.resources.lyricsFileName);
        if (entry.resources.artworkFileName !== undefined) keep.add(entry.resources.artworkFileName);
      }
      for (const { path } of files) {
        if (isManagedFile(path) && !keep.has(fileName(path))) await this.fileSystem.deleteFile(path);
      }
    });
  }

  /**
   * Removes what no live write owns and nothing names: temporary and staging files, parts
   * without their records, downloads "partials.json" no longer lists, media no entry names.
   * It runs on the index's chain, like the orphan sweep, so no completion is caught half way.
   */
  sweepLeftovers(): Promise<void> {
    return this.index.runOnChain(async () => this.sweepLeftoversOf(await this.index.readIndex(true)));
  }

  /** The sweep over the given entries; what it cannot do is logged, as it only tidies. */
  private async sweepLeftoversOf(entries: OfflineIndexEntries | null): Promise<void> {
    try {
      await sweepLeftovers({
        scopeDirectory: this.layout.scopeDirectory,
        fileSystem: this.fileSystem,
        entries: entries?.values() ?? null,
        listedPartKeys: await this.partials.listedPartKeys(),
      });
    } catch (error) {
      DiagLog.warn('offline', 'fallback_after_error', { error });
    }
  }

  private async deleteEntryFiles(entry: OfflineCacheEntry): Promise<void> {
    await Promise.all([
      this.fileSystem.deleteFile(this.entryPath(entry)),
      this.fileSystem.deleteFile(this.lyricsPath(entry.trackId)),
      this.fileSystem.deleteFile(this.artworkPath(entry.trackId)),
    ]);
  }

  // --- lyrics and artwork --------------------------------------------------------------------

  /**
   * Stores or removes the entry's cached lyrics and artwork, and points the snapshot's artwork
   * at the stored file (or at nothing: the server's artwork address is not kept).
   */
  writeSupplementalResources(
    trackId: string,
    update: OfflineSupplementalResourcesUpdate = {},
  ): Promise<void> {
    // A step of the index's chain, so that a completion of the track (which deletes these files
    // and gives it a fresh entry) never falls between the files written here and their names
    // stored: the names always go onto the entry whose files they are.
    return this.index.enqueueIndexMutation(async (entries) => {
      const nothing = { result: undefined, entries: null };
      if (!entries.has(trackId)) return nothing;
      let lyrics: 'kept' | 'stored' | 'cleared' = 'kept';
      let artwork: 'kept' | 'stored' | 'cleared' = 'kept';
      const written: string[] = [];
      if (update.replaceLyrics === true) {
        const path = this.lyricsPath(trackId);
        if (!update.lyrics || update.lyrics.content.trim() === '') {
          await this.fileSystem.deleteFile(path);
          lyrics = 'cleared';
        } else {
          await writeStringAtomically(this.fileSystem, path, update.lyrics.encode(), this.clock);
          written.push(path);
          lyrics = 'stored';
        }
      }
      if (update.replaceArtwork === true) {
        const path = this.artworkPath(trackId);
        if (!update.artworkBytes || update.artworkBytes.length === 0) {
          await this.fileSystem.deleteFile(path);
          artwork = 'cleared';
        } else {
          await writeBytesAtomically(this.fileSystem, path, update.artworkBytes, this.clock);
          written.push(path);
          artwork = 'stored';
        }
      }
      const artworkUri = await this.fileSystem.fileUri(this.artworkPath(trackId));
      // Read again: a removal does not wait for the chain, and may have come meanwhile.
      const current = entries.get(trackId);
      if (!current) {
        // Removed while the files were written: they belong to nobody now.
        await Promise.all(written.map((path) => this.fileSystem.deleteFile(path)));
        return nothing;
      }
      let resources = current.resources;
      if (lyrics === 'cleared') resources = resources.copyWith({ clearLyrics: true });
      if (lyrics === 'stored') resources = resources.copyWith({ lyricsFileName: lyricsFileName(trackId) });
      if (artwork === 'cleared') resources = resources.copyWith({ clearArtwork: true });
      if (artwork === 'stored') {
        resources = new OfflineSupplementalResources({
          lyricsFileName: resources.lyricsFileName,
          artworkFileName: artworkFileName(trackId),
          artworkContentType: update.artworkContentType ?? undefined,
        });
      }
      const artworkUrl = resources.artworkFileName === undefined ? undefined : artworkUri;
      entries.set(
        trackId,
        current.copyWith({
          resources,
          trackSnapshot: current.trackSnapshot.copyWith({
            artworkUrl,
            clearArtworkUrl: artworkUrl === undefined,
          }),
        }),
      );
      return { result: undefined, entries };
    });
  }

  async readLyrics(trackId: string): Promise<OfflineCachedLyrics | null> {
    const entry = (await this.index.readIndex()).get(trackId);
    if (!entry) return null;
    const path = this.resourcePath(entry.resources.lyricsFileName, lyricsFileName(trackId));
    if (!(await this.fileSystem.fileExists(path))) return null;
    return OfflineCachedLyrics.tryDecode(await this.fileSystem.readString(path));
  }

  async readArtworkUri(trackId: string): Promise<string | null> {
    const entry = (await this.index.readIndex()).get(trackId);
    if (!entry) return null;
    const path = this.resourcePath(entry.resources.artworkFileName, artworkFileName(trackId));
    return (await this.fileSystem.fileExists(path)) ? this.fileSystem.fileUri(path) : null;
  }

  /** A recorded name only when it is one of ours; anything else falls back to the fixed name. */
  private resourcePath(recorded: string | undefined, fixed: string): string {
    return join(this.layout.scopeDirectory, isSafeManagedFileName(recorded) ? recorded! : fixed);
  }

  // --- downloads in progress -----------------------------------------------------------------

  async openPartWriter(trackId: string, append: boolean): Promise<OfflineFileWriter> {
    await this.initialize();
    return this.fileSystem.openWrite(this.partPath(trackId), append);
  }

  writePartial(partial: OfflinePartialDownload): Promise<void> {
    if (!partial.scope.equals(this.scope)) {
      return Promise.reject(new ArgumentError(wrongScope, 'partial.scope', partial.scope));
    }
    return this.partials.writePartial(partial);
  }

  readPartial(trackId: string): Promise<OfflinePartialDownload | null> {
    return this.partials.readPartial(trackId);
  }

  discardPartial(trackId: string): Promise<void> {
    return this.partials.discardPartial(trackId);
  }

  digestPart(trackId: string): Promise<string> {
    return this.verifier.digestFile(this.fileSystem, this.partPath(trackId));
  }

  hasPartialIndex(): Promise<boolean> {
    return this.partials.hasPartialIndex();
  }

  listIndexedPartials(): Promise<readonly OfflinePartialDownload[]> {
    return this.partials.listIndexedPartials();
  }

  /** The downloads in progress as their state records on disk say; writes nothing. */
  listPartials(): Promise<readonly OfflinePartialDownload[]> {
    return this.partials.listPartials();
  }

  /** Writes "partials.json" anew from the state records, for a store from before it existed. */
  restorePartialIndex(): Promise<readonly OfflinePartialDownload[]> {
    return this.partials.restorePartialIndex();
  }

  /** Moves a finished part into the store as the track's entry, replacing an earlier one. */
  async completePartial(partial: OfflinePartialDownload): Promise<OfflineCacheEntry> {
    if (!partial.scope.equals(this.scope))
      throw new ArgumentError(wrongScope, 'partial.scope', partial.scope);
    const { trackId } = partial;
    const partPath = this.partPath(trackId);
    if (!(await this.fileSystem.fileExists(partPath))) {
      throw new StateError(`No partial file exists for ${trackId}.`);
    }
    if ((await this.fileSystem.fileLength(partPath)) !== partial.downloadedBytes) {
      throw new StateError('Partial byte count does not match the staged file.');
    }
    return this.index.enqueueIndexMutation(async (entries) => {
      const name = humanMediaFileName(trackId, partial.trackSnapshot);
      const mediaPath = join(this.layout.scopeDirectory, name);
      // Into place first: should the rename fail, the earlier entry and its files are untouched.
      await this.fileSystem.rename(partPath, mediaPath);
      const bytes = await this.fileSystem.fileLength(mediaPath);
      const previous = entries.get(trackId);
      const now = new Date(this.clock.now());
      const entry = new OfflineCacheEntry({
        trackId,
        fileName: name,
        bytes,
        metadata: partial.metadata,
        trackSnapshot: partial.trackSnapshot,
        resources: OfflineSupplementalResources.empty,
        completedAt: now,
        lastAccessedAt: now,
      });
      // Indexed as soon as its file is in place, so that a failing clean-up below cannot leave
      // the new media unnamed by the index.
      entries.set(trackId, entry);
      if (previous) {
        await Promise.all([
          previous.fileName === name
            ? Promise.resolve()
            : this.fileSystem.deleteFile(this.entryPath(previous)),
          this.fileSystem.deleteFile(this.lyricsPath(trackId)),
          this.fileSystem.deleteFile(this.artworkPath(trackId)),
        ]);
      }
      await this.fileSystem.deleteFile(this.partStatePath(trackId));
      await this.partials.updatePartialIndex(trackId, null);
      return { result: entry, entries };
    });
  }

  // --- moving a store ------------------------------------------------------------------------

  /**
   * Moves the entries and partials of `source` (same scope, another root) into this store,
   * copying every file and checking its length; the source is emptied only once all of it is
   * here and this index is written.
   */
  transferFrom(
    source: OfflineCacheRepository,
    onProgress?: (progress: OfflineCacheTransferProgress) => void,
  ): Promise<OfflineCacheTransferResult> {
    if (!source.scope.equals(this.scope)) {
      return Promise.reject(new ArgumentError(wrongScope, 'source.scope', source.scope));
    }
    return transferStore(this, source, {
      readIndex: () => this.index.readIndex(),
      writeIndex: (entries) => this.index.writeIndex(entries),
      onProgress: onProgress ?? (() => undefined),
    });
  }
}
