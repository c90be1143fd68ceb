import { errorStack } from '../../../base/error-message.ts';
import { StateError } from '../../../base/state-error.ts';
import { ValueRangeError } from '../../../base/value-range-error.ts';
import { buildServerUri } from '../../../core/config/build-server-uri.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { OfflineCacheRepository } from '../data/offline-cache-repository.ts';
import { deleteDownload } from '../data/offline-store-transfer.ts';
import { resolveOfflineDownloadDirectory } from '../data/offline-download-directory.ts';
import type { OfflineCacheEntry } from '../domain/offline-cache-entry.ts';
import type { OfflineCacheScope } from '../domain/offline-cache-scope.ts';
import type { OfflineCacheTransferProgress } from '../domain/offline-cache-transfer-progress.ts';
import { OfflineCacheTransferResult } from '../domain/offline-cache-transfer-result.ts';
import { OfflineDownloadControl } from '../domain/offline-download-control.ts';
import { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import { OfflineDownloadsState } from '../domain/offline-downloads-state.ts';
import { OfflineMediaMetadata } from '../domain/offline-media-metadata.ts';
import type { OfflinePartialDownload } from '../domain/offline-partial-download.ts';
import { OfflineTrackSnapshot } from '../domain/offline-track-snapshot.ts';
import { offlineCachedArtworkUriProvider } from './offline-cached-artwork-uri-provider.ts';
import { offlineCachedLyricsProvider } from './offline-cached-lyrics-provider.ts';
import {
  offlineCacheRepositoryProvider,
  offlineCacheRootDirectoryProvider,
  offlineDirectoryAccessProvider,
  offlineDownloadDirectoryPickerProvider,
  offlineDownloadDirectoryProvider,
  offlineDownloadDirectoryStoreProvider,
  offlineDownloadManagerProvider,
  offlineQuotaStoreProvider,
} from './offline-providers.ts';

export const signInForDownloads = 'Sign in before managing offline downloads.';

/** The URI a user download asks for: the track's offline export with its tags embedded. */
export function offlineDownloadSourceUri(scope: OfflineCacheScope, trackId: string): string {
  return buildServerUri(scope.serverBaseUrl, ['api', 'v1', 'tracks', trackId, 'offline'], {
    queryParameters: { embed: 'tags' },
  }).href;
}

function offlineTaskId(trackId: string): string {
  return `offline-download:${trackId}`;
}

function logged(action: string, error: unknown, fields: Record<string, unknown> = {}): void {
  DiagLog.warn('offline', action, {
    error,
    stackTrace: errorStack(error),
    fields,
  });
}

function completedTask(repository: OfflineCacheRepository, entry: OfflineCacheEntry): OfflineDownloadTask {
  return new OfflineDownloadTask(entry.trackId, 'completed', {
    id: offlineTaskId(entry.trackId),
    scope: repository.scope,
    sourceUri: offlineDownloadSourceUri(repository.scope, entry.trackId),
    downloadedBytes: entry.bytes,
    totalBytes: entry.bytes,
    metadata: entry.metadata,
    trackSnapshot: entry.trackSnapshot,
  });
}

function pausedTask(
  repository: OfflineCacheRepository,
  partial: OfflinePartialDownload,
): OfflineDownloadTask {
  return new OfflineDownloadTask(partial.trackId, 'paused', {
    id: offlineTaskId(partial.trackId),
    scope: repository.scope,
    sourceUri: partial.sourceUri,
    downloadedBytes: partial.downloadedBytes,
    totalBytes: partial.totalBytes,
    metadata: partial.metadata,
    trackSnapshot: partial.trackSnapshot,
  });
}

/**
 * The user's downloads in the signed-in store: one task per track, started, paused, resumed and
 * deleted here, the store's quota, and the choice of where downloads live. A track has at most
 * one running download. The provider is rebuilt with the store or the directory, and a build that
 * ends pauses what it was running (the part states stay for the next resume).
 */
export class OfflineDownloadsController extends AsyncStateController<OfflineDownloadsState> {
  private readonly controls = new Map<string, OfflineDownloadControl>();
  /** The running download of each track; it settles once the track's bookkeeping is done. */
  private readonly work = new Map<string, Promise<void>>();

  /** Without a ref the controller has no store: only stand-ins that override it do that. */
  constructor(private readonly ref?: Ref) {
    super();
  }

  private get container(): Ref {
    if (!this.ref) throw new StateError('The downloads controller was made outside a container.');
    return this.ref;
  }

  protected build(): Promise<OfflineDownloadsState> | OfflineDownloadsState {
    return this.loadStore();
  }

  private async loadStore(): Promise<OfflineDownloadsState> {
    const ref = this.container;
    ref.onDispose(() => this.pauseActiveDownloads());
    const quotaBytes = await ref.read(offlineQuotaStoreProvider).read();
    const repository = await this.watchStore(ref);
    if (!repository) {
      return new OfflineDownloadsState(new Map(), {
        quotaBytes,
        isSignedIn: false,
        directoryPath: await this.watchDirectoryPath(ref),
      });
    }
    await repository.initialize();
    const [entries, partials] = await Promise.all([
      repository.listEntries(),
      repository.listIndexedPartials(),
    ]);
    const tasks = new Map<string, OfflineDownloadTask>();
    for (const entry of entries) tasks.set(entry.trackId, completedTask(repository, entry));
    // An unfinished download of a track whose older copy is complete is the one to show.
    for (const partial of partials) tasks.set(partial.trackId, pausedTask(repository, partial));
    const usedBytes = await repository.estimatedStorageUsage(entries, partials);
    if (!(await repository.hasPartialIndex())) void this.restoreLegacyPartials(repository);
    return new OfflineDownloadsState(tasks, {
      quotaBytes,
      usedBytes,
      isSignedIn: true,
      directoryPath: repository.rootDirectory,
    });
  }

  /**
   * The store, or null when nobody is signed in. A store that cannot be had at all (no files,
   * no sign-in state) counts as none: the quota and the page still work, and the log says why.
   */
  private async watchStore(ref: Ref): Promise<OfflineCacheRepository | null> {
    try {
      return await ref.watch(offlineCacheRepositoryProvider.future);
    } catch (error) {
      logged('fallback_after_error', error);
      return null;
    }
  }

  private async watchDirectoryPath(ref: Ref): Promise<string> {
    try {
      return (await ref.watch(offlineDownloadDirectoryProvider.future)).path;
    } catch (error) {
      logged('fallback_after_error', error);
      return '';
    }
  }

  /** Partials of a store written before the partial index existed come back as paused tasks. */
  private async restoreLegacyPartials(repository: OfflineCacheRepository): Promise<void> {
    try {
      const partials = await repository.restorePartialIndex();
      const state = await this.future;
      if (partials.length === 0 || this.isDisposed) return;
      const current = this.loaded ?? state;
      const tasks = new Map(current.tasks);
      for (const partial of partials) {
        if (!tasks.has(partial.trackId)) tasks.set(partial.trackId, pausedTask(repository, partial));
      }
      this.setData(current.copyWith({ tasks }));
    } catch (error) {
      logged('legacy_partial_restore_failed', error);
    }
  }

  /** The published state, if one is. */
  private get loaded(): OfflineDownloadsState | undefined {
    return this.state.hasValue ? this.state.value : undefined;
  }

  private async requireStore(): Promise<OfflineCacheRepository> {
    const repository = await this.container.read(offlineCacheRepositoryProvider.future);
    if (!repository) throw new StateError(signInForDownloads);
    return repository;
  }

  /** Starts or restarts the track's download; a running one is left to go on. */
  async downloadTrack(track: Track): Promise<void> {
    await this.future;
    const repository = await this.requireStore();
    const existing = this.loaded?.tasks.get(track.id);
    if (existing?.status === 'downloading') return;
    const task = new OfflineDownloadTask(track.id, 'queued', {
      id: existing?.id ?? offlineTaskId(track.id),
      scope: repository.scope,
      sourceUri: offlineDownloadSourceUri(repository.scope, track.id),
      downloadedBytes: existing?.downloadedBytes ?? 0,
      totalBytes: existing?.totalBytes,
      metadata: existing?.metadata ?? OfflineMediaMetadata.empty,
      trackSnapshot: OfflineTrackSnapshot.fromTrack(track),
    });
    this.setTask(task);
    this.startDownload(task);
  }

  private setTask(task: OfflineDownloadTask): void {
    const state = this.loaded;
    if (state && !this.isDisposed) this.setData(state.withTask(task));
  }

  private startDownload(task: OfflineDownloadTask): void {
    const { trackId } = task;
    const running = this.work.get(trackId);
    // A download that runs on keeps going: its next emission replaces the queued task. One that
    // was paused is only winding down (storing its part state); the new one starts after it.
    if (running && this.controls.get(trackId)?.isPaused !== true) return;
    const control = new OfflineDownloadControl();
    this.controls.set(trackId, control);
    const start = running ?? Promise.resolve();
    const run: Promise<void> = start
      .then(() => this.runDownload(task, control))
      .catch(() => undefined)
      .finally(() => {
        if (this.work.get(trackId) === run) {
          this.work.delete(trackId);
          this.controls.delete(trackId);
        }
      });
    this.work.set(trackId, run);
  }

  private async runDownload(task: OfflineDownloadTask, control: OfflineDownloadControl): Promise<void> {
    try {
      if (control.isPaused || this.isDisposed) return;
      const manager = await this.container.read(offlineDownloadManagerProvider.future);
      const state = this.loaded;
      if (!manager || !state) return;
      await manager.download(task, control, state.quotaBytes, {
        onTaskChanged: (changed) => {
          // A control that was replaced belongs to a download nobody shows any more.
          if (this.controls.get(changed.trackId) !== control) return;
          this.setTask(changed);
          if (changed.status === 'completed') this.invalidateSupplementalResources(changed.trackId);
        },
      });
    } catch (error) {
      logged('fallback_after_error', error, { trackId: task.trackId });
    } finally {
      await this.refreshUsage();
    }
  }

  private invalidateSupplementalResources(trackId: string): void {
    if (this.isDisposed) return;
    this.container.invalidate(offlineCachedLyricsProvider(trackId));
    this.container.invalidate(offlineCachedArtworkUriProvider(trackId));
  }

  private async refreshUsage(): Promise<void> {
    try {
      if (this.isDisposed) return;
      const repository = await this.container.read(offlineCacheRepositoryProvider.future);
      if (!repository) return;
      const usedBytes = await repository.storageUsage();
      const state = this.loaded;
      if (state && !this.isDisposed) this.setData(state.copyWith({ usedBytes }));
    } catch (error) {
      logged('fallback_after_error', error);
    }
  }

  async pause(trackId: string): Promise<void> {
    await this.future;
    const task = this.loaded?.tasks.get(trackId);
    if (task?.status !== 'downloading') return;
    this.controls.get(trackId)?.pause();
    this.setTask(task.copyWith({ status: 'paused' }));
  }

  async resume(trackId: string): Promise<void> {
    await this.future;
    const task = this.loaded?.tasks.get(trackId);
    if (!task || task.status === 'completed' || task.status === 'downloading') return;
    const queued = task.copyWith({ status: 'queued', clearError: true });
    this.setTask(queued);
    this.startDownload(queued);
  }

  /** Stops the track's download, waits for it to end, and removes what was stored of it. */
  async delete(trackId: string): Promise<void> {
    await this.stopAndWait(trackId);
    const repository = await this.requireStore();
    await deleteDownload(trackId, repository, await this.pendingMoveSource(repository));
    const state = await this.future;
    const usedBytes = await repository.storageUsage();
    if (!this.isDisposed) this.setData((this.loaded ?? state).withoutTask(trackId, usedBytes));
    this.invalidateSupplementalResources(trackId);
  }

  /** The store a move into `target` is still to copy from, when one is pending. */
  private async pendingMoveSource(target: OfflineCacheRepository): Promise<OfflineCacheRepository | null> {
    const root = await this.container.read(offlineDownloadDirectoryStoreProvider).readMigrationSource();
    return root === null || root === target.rootDirectory ? null : this.storeUnder(root, target);
  }

  private storeUnder(rootDirectory: string, like: OfflineCacheRepository): OfflineCacheRepository {
    return new OfflineCacheRepository({
      rootDirectory,
      scope: like.scope,
      fileSystem: like.fileSystem,
      clock: like.clock,
    });
  }

  private async stopAndWait(trackId: string): Promise<void> {
    // A paused download may have a successor queued behind it: wait until none is left.
    for (let running = this.work.get(trackId); running; running = this.work.get(trackId)) {
      this.controls.get(trackId)?.pause();
      await running;
    }
  }

  private pauseActiveDownloads(): void {
    for (const control of this.controls.values()) control.pause();
  }

  private async pauseAndWaitForAll(): Promise<void> {
    await Promise.all([...this.work.keys()].map((trackId) => this.stopAndWait(trackId)));
  }

  /**
   * Publishes the new quota at once and stores it; a failed write puts the old quota back. It
   * applies to downloads started from now on.
   */
  async setQuotaBytes(quotaBytes: number): Promise<void> {
    if (!(quotaBytes >= 0)) throw ValueRangeError.value(quotaBytes, 'quotaBytes', 'Value not in range');
    const previous = await this.future;
    this.setData((this.loaded ?? previous).copyWith({ quotaBytes }));
    try {
      await this.container.read(offlineQuotaStoreProvider).write(quotaBytes);
    } catch (error) {
      // Only the quota goes back: progress published meanwhile stays.
      const current = this.loaded;
      if (current && !this.isDisposed) this.setData(current.copyWith({ quotaBytes: previous.quotaBytes }));
      throw error;
    }
  }

  /**
   * Lets the user pick another folder for downloads. False when the picker was dismissed or the
   * folder cannot be written; true otherwise (also when it is the folder in use). Existing
   * downloads stay where they were until they are transferred.
   */
  async selectDownloadDirectory(): Promise<boolean> {
    const ref = this.container;
    const state = await this.future;
    const remembered = state.directoryPath;
    const selected = (await ref.read(offlineDownloadDirectoryPickerProvider).selectDirectory())?.trim() ?? '';
    if (selected === '') return false;
    const resolved = await resolveOfflineDownloadDirectory(ref.read(offlineDirectoryAccessProvider), {
      selectedDirectory: selected,
    });
    if (resolved.isDefault) return false;
    if (resolved.path !== remembered) {
      await this.pauseAndWaitForAll();
      const directories = ref.read(offlineDownloadDirectoryStoreProvider);
      if ((this.loaded ?? state).tasks.size > 0 && remembered !== '') {
        await directories.writeMigrationSource(remembered);
      }
      await directories.write(resolved.path);
      ref.invalidate(offlineDownloadDirectoryProvider);
      ref.invalidate(offlineCacheRootDirectoryProvider);
      ref.invalidate(offlineCacheRepositoryProvider);
      ref.invalidate(offlineDownloadManagerProvider);
      ref.invalidateSelf();
    }
    return true;
  }

  /**
   * Moves the downloads of the previous folder (or of the app's own, when none is remembered)
   * into the folder in use. Nothing runs meanwhile; the old files go only once all are copied.
   */
  async transferDownloadsToCurrentDirectory(
    onProgress?: (progress: OfflineCacheTransferProgress) => void,
  ): Promise<OfflineCacheTransferResult> {
    const ref = this.container;
    await this.future;
    await this.pauseAndWaitForAll();
    const target = await this.requireStore();
    const directories = ref.read(offlineDownloadDirectoryStoreProvider);
    const sourceRoot =
      (await directories.readMigrationSource()) ??
      (await resolveOfflineDownloadDirectory(ref.read(offlineDirectoryAccessProvider))).path;
    if (sourceRoot === target.rootDirectory) return OfflineCacheTransferResult.nothing;
    const source = this.storeUnder(sourceRoot, target);
    const result = await target.transferFrom(source, onProgress);
    await directories.clearMigrationSource();
    ref.invalidate(offlineCacheRepositoryProvider);
    ref.invalidate(offlineDownloadManagerProvider);
    ref.invalidate(offlineCachedLyricsProvider);
    ref.invalidate(offlineCachedArtworkUriProvider);
    ref.invalidateSelf();
    return result;
  }
}
