import type { Clock } from '../../../base/clock.ts';
import { SerialChain } from '../../../base/serial-chain.ts';
import type { OfflineCacheScope } from '../domain/offline-cache-scope.ts';
import { trackKey } from '../domain/offline-file-names.ts';
import { compareIds, isOfflineJsonObject } from '../domain/offline-json.ts';
import { OfflinePartialDownload } from '../domain/offline-partial-download.ts';
import type { OfflineScopeLayout } from '../domain/offline-scope-layout.ts';
import { writeJsonAtomically } from './offline-atomic-writes.ts';
import { isPathNotFound, isUnreadableText } from './offline-file-errors.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';

const partialIndexVersion = 1;
const partStateSuffix = '.part.json';

/** Newest first, as the downloads list shows them. */
export function byNewestUpdate(a: OfflinePartialDownload, b: OfflinePartialDownload): number {
  return b.updatedAt.getTime() - a.updatedAt.getTime();
}

/**
 * A stored partial record, or null when it is not one of this store's: not a JSON object, or a
 * record that does not read (a missing or broken scope, a member of another kind). Such records
 * are skipped like unreadable text, so that one damaged file cannot stop every listing.
 */
function partialFrom(json: unknown): OfflinePartialDownload | null {
  if (!isOfflineJsonObject(json)) return null;
  try {
    return OfflinePartialDownload.fromJson(json);
  } catch {
    return null;
  }
}

async function readJsonOrNull(fileSystem: OfflineFileSystem, path: string): Promise<unknown> {
  try {
    return JSON.parse(await fileSystem.readString(path)) as unknown;
  } catch (error) {
    if (isUnreadableText(error)) return undefined;
    throw error;
  }
}

/**
 * The downloads in progress of one store: "<trackKey>.part" with its state record beside it,
 * and "partials.json" listing them, rewritten through this object's own chain.
 */
export class OfflinePartialStore {
  private readonly partialIndexWriteQueue = new SerialChain();

  constructor(
    private readonly layout: OfflineScopeLayout,
    private readonly scope: OfflineCacheScope,
    private readonly fileSystem: OfflineFileSystem,
    private readonly clock: Clock,
    private readonly initialize: () => Promise<void>,
  ) {}

  async writePartial(partial: OfflinePartialDownload): Promise<void> {
    await this.initialize();
    await writeJsonAtomically(
      this.fileSystem,
      this.layout.partStatePath(partial.trackId),
      partial.toJson(),
      this.clock,
    );
    await this.updatePartialIndex(partial.trackId, partial);
  }

  async readPartial(trackId: string): Promise<OfflinePartialDownload | null> {
    await this.initialize();
    const partPath = this.layout.partPath(trackId);
    const statePath = this.layout.partStatePath(trackId);
    if (!(await this.fileSystem.fileExists(partPath)) || !(await this.fileSystem.fileExists(statePath))) {
      return null;
    }
    const partial = partialFrom(await readJsonOrNull(this.fileSystem, statePath));
    if (partial === null) return null;
    const length = await this.fileSystem.fileLength(partPath);
    // The bytes on disk are the truth; a known total below them means the part is not this media.
    if (!partial.scope.equals(this.scope) || partial.trackId !== trackId) return null;
    if (partial.totalBytes !== undefined && partial.totalBytes < length) return null;
    return partial.copyWith({ downloadedBytes: length });
  }

  async discardPartial(trackId: string): Promise<void> {
    // The row goes first: a stop between leaves files that no row lists, which the next open
    // removes, never a listed download whose files are gone.
    await this.updatePartialIndex(trackId, null);
    await Promise.all([
      this.fileSystem.deleteFile(this.layout.partPath(trackId)),
      this.fileSystem.deleteFile(this.layout.partStatePath(trackId)),
    ]);
  }

  hasPartialIndex(): Promise<boolean> {
    return this.fileSystem.fileExists(this.layout.partialIndexPath);
  }

  async listIndexedPartials(): Promise<readonly OfflinePartialDownload[]> {
    const { rows } = await this.readPartialIndex();
    return Object.freeze([...rows].sort(byNewestUpdate));
  }

  /** The state records on disk, newest first. Only reads: a full disk does not stop it. */
  async listPartials(): Promise<readonly OfflinePartialDownload[]> {
    await this.initialize();
    const kept: OfflinePartialDownload[] = [];
    for (const { path } of await this.fileSystem.listFiles(this.layout.scopeDirectory)) {
      if (!path.endsWith(partStateSuffix)) continue;
      const record = partialFrom(await readJsonOrNull(this.fileSystem, path));
      if (record === null || !record.scope.equals(this.scope) || record.trackId === '') continue;
      const partial = await this.readPartial(record.trackId);
      if (partial !== null) kept.push(partial);
    }
    kept.sort(byNewestUpdate);
    return Object.freeze(kept);
  }

  /** Writes "partials.json" anew from the state records on disk, and answers them. */
  async restorePartialIndex(): Promise<readonly OfflinePartialDownload[]> {
    const partials = await this.listPartials();
    await this.replacePartialIndex(partials);
    return partials;
  }

  /**
   * The track keys "partials.json" lists; null when there is no such file or it does not read,
   * so that nobody takes a part for unlisted on its word.
   */
  async listedPartKeys(): Promise<ReadonlySet<string> | null> {
    if (!(await this.hasPartialIndex())) return null;
    const { rows, unreadable } = await this.readPartialIndex();
    return unreadable ? null : new Set(rows.map((row) => trackKey(row.trackId)));
  }

  /** Puts the partial under its id, or removes the id when the partial is null. */
  updatePartialIndex(trackId: string, partial: OfflinePartialDownload | null): Promise<void> {
    return this.queuePartialIndexWrite((rows) => {
      if (partial === null) rows.delete(trackId);
      else rows.set(trackId, partial);
    });
  }

  private replacePartialIndex(list: readonly OfflinePartialDownload[]): Promise<void> {
    return this.queuePartialIndexWrite((rows) => {
      rows.clear();
      for (const partial of list) rows.set(partial.trackId, partial);
    });
  }

  private queuePartialIndexWrite(
    mutation: (rows: Map<string, OfflinePartialDownload>) => void,
  ): Promise<void> {
    return this.partialIndexWriteQueue.run(async () => {
      const { rows, unreadable } = await this.readPartialIndex();
      const byId = new Map<string, OfflinePartialDownload>();
      for (const row of rows) byId.set(row.trackId, row);
      mutation(byId);
      const sorted = [...byId.values()].sort((a, b) => compareIds(a.trackId, b.trackId));
      if (unreadable) await this.copyAside();
      await writeJsonAtomically(
        this.fileSystem,
        this.layout.partialIndexPath,
        {
          partials: sorted.map((partial) => partial.toJson()),
          scope: this.scope.toJson(),
          version: partialIndexVersion,
        },
        this.clock,
      );
    });
  }

  private async copyAside(): Promise<void> {
    const path = this.layout.partialIndexPath;
    try {
      await this.fileSystem.rename(path, `${path}.corrupt`);
    } catch (error) {
      if (!isPathNotFound(error)) throw error;
    }
  }

  private async readPartialIndex(): Promise<{ rows: OfflinePartialDownload[]; unreadable: boolean }> {
    await this.initialize();
    const path = this.layout.partialIndexPath;
    if (!(await this.fileSystem.fileExists(path))) return { rows: [], unreadable: false };
    const document = await readJsonOrNull(this.fileSystem, path);
    if (!isOfflineJsonObject(document) || !Array.isArray(document.partials)) {
      return { rows: [], unreadable: true };
    }
    const rows: OfflinePartialDownload[] = [];
    for (const item of document.partials as readonly unknown[]) {
      const partial = partialFrom(item);
      // By equality, not by directory name: a row no longer carries the user info an older
      // directory name was made with.
      if (partial !== null && partial.scope.equals(this.scope) && partial.trackId.trim() !== '') {
        rows.push(partial);
      }
    }
    return { rows, unreadable: false };
  }
}
