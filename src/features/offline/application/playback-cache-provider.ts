import { ArgumentError } from '../../../base/argument-error.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { StateError } from '../../../base/state-error.ts';
import { buildServerUri } from '../../../core/config/build-server-uri.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { AsyncStateController, asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider, Ref } from '../../../core/state/index.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { OfflineCacheRepository } from '../data/offline-cache-repository.ts';
import { OfflineDownloadControl } from '../domain/offline-download-control.ts';
import { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import { OfflineMediaMetadata } from '../domain/offline-media-metadata.ts';
import { OfflineTrackSnapshot } from '../domain/offline-track-snapshot.ts';
import { PlaybackCacheState } from '../domain/playback-cache-state.ts';
import {
  playbackCacheDownloadManagerProvider,
  playbackCacheQuotaStoreProvider,
  playbackCacheRepositoryProvider,
} from './offline-providers.ts';

export const signInForPlaybackCache = 'Sign in before managing playback cache.';

/**
 * Where a played track is cached from: its stream URL when that is an absolute http(s) address,
 * else the server's stream of the track. The access token a stream URL may carry is taken out:
 * the address is stored with the part state and can show in an error, and the shared client
 * signs every request to the active server itself.
 */
export function playbackCacheSourceUri(track: Track, baseUrl: string): string {
  const stream = track.streamUrl?.trim() ?? '';
  if (stream !== '') {
    try {
      const url = new URL(stream);
      if (url.protocol === 'http:' || url.protocol === 'https:') {
        url.searchParams.delete('access_token');
        return url.href;
      }
    } catch {
      // Not an absolute address: the server's own stream path is used below.
    }
  }
  return buildServerUri(baseUrl, ['api', 'v1', 'tracks', track.id, 'stream']).href;
}

/**
 * The playback cache of the signed-in store: one cache download per played track (never shown as
 * a task), its quota and usage, and clearing it. The cache keeps to its quota by evicting the
 * least recently used tracks, also at every build.
 */
export class PlaybackCacheController extends AsyncStateController<PlaybackCacheState> {
  private readonly controls = new Map<string, OfflineDownloadControl>();
  private readonly work = new Map<string, Promise<void>>();
  /** Cachings being set up, before their runs are recorded. */
  private readonly starting = new Map<string, Promise<void>>();
  /** Moves on when an eviction begins: a caching set up before it must not start after it. */
  private readonly evictions = new GenerationCounter();
  /** Evictions (clearing, quota changes) under way; no caching starts meanwhile. */
  private evicting = 0;
  /** Moves on with each quota asked for: only the newest is written or rolled back. */
  private readonly quotaChanges = new GenerationCounter();
  private quotaChain: Promise<void> = Promise.resolve();

  constructor(private readonly ref: Ref) {
    super();
  }

  protected async build(): Promise<PlaybackCacheState> {
    const ref = this.ref;
    ref.onDispose(() => this.pauseActive());
    const quotaBytes = await ref.read(playbackCacheQuotaStoreProvider).read();
    const repository = await ref.watch(playbackCacheRepositoryProvider.future);
    if (!repository) return new PlaybackCacheState(quotaBytes, 0, false);
    await repository.initialize();
    await repository.enforceQuota(0, quotaBytes);
    return new PlaybackCacheState(quotaBytes, await repository.estimatedStorageUsage(), true);
  }

  private get loaded(): PlaybackCacheState | undefined {
    return this.state.hasValue ? this.state.value : undefined;
  }

  private async requireCache(): Promise<OfflineCacheRepository> {
    const repository = await this.ref.read(playbackCacheRepositoryProvider.future);
    if (!repository) throw new StateError(signInForPlaybackCache);
    return repository;
  }

  /** Starts caching a played track; resolves once it has started, not when it is done. */
  cacheTrack(track: Track): Promise<void> {
    const trackId = track.id;
    if (this.work.has(trackId) || this.starting.has(trackId)) return Promise.resolve();
    const setUp = this.startCaching(track);
    const recorded = setUp.catch(() => undefined);
    this.starting.set(trackId, recorded);
    void recorded.then(() => {
      if (this.starting.get(trackId) === recorded) this.starting.delete(trackId);
    });
    return setUp;
  }

  private async startCaching(track: Track): Promise<void> {
    const trackId = track.id;
    const generation = this.evictions.value;
    const state = await this.future;
    const repository = await this.requireCache();
    const manager = await this.ref.read(playbackCacheDownloadManagerProvider.future);
    if (!manager || this.isDisposed) return;
    // An eviction began meanwhile, or runs now: it must not race a writer of the same store.
    // The track is cached the next time it plays.
    if (!this.evictions.isCurrent(generation) || this.evicting > 0) return;
    const control = new OfflineDownloadControl();
    this.controls.set(trackId, control);
    const task = new OfflineDownloadTask(trackId, 'queued', {
      id: `playback-cache:${trackId}`,
      scope: repository.scope,
      sourceUri: playbackCacheSourceUri(track, repository.scope.serverBaseUrl),
      downloadedBytes: 0,
      metadata: OfflineMediaMetadata.empty,
      trackSnapshot: OfflineTrackSnapshot.fromTrack(track),
    });
    const run: Promise<void> = manager
      .download(task, control, state.quotaBytes)
      // The manager has logged the failure; a cache download that failed changes nothing seen.
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(async () => {
        if (this.work.get(trackId) === run) {
          this.work.delete(trackId);
          this.controls.delete(trackId);
        }
        await this.refreshUsage();
      });
    this.work.set(trackId, run);
  }

  private async refreshUsage(): Promise<void> {
    try {
      if (this.isDisposed) return;
      const repository = await this.ref.read(playbackCacheRepositoryProvider.future);
      const state = this.loaded;
      if (!repository || !state) return;
      const usedBytes = await repository.estimatedStorageUsage();
      const now = this.loaded;
      if (now && !this.isDisposed) this.setData(now.copyWith({ usedBytes }));
    } catch (error) {
      DiagLog.warn('offline', 'fallback_after_error', { error });
    }
  }

  private pauseActive(): void {
    for (const control of this.controls.values()) control.pause();
  }

  /**
   * Runs an eviction with no cache download running or starting: those running are paused and
   * waited for, those being set up end without starting, and none starts until it is done.
   */
  private async evictingAlone<T>(work: () => Promise<T>): Promise<T> {
    this.evicting++;
    this.evictions.invalidate();
    try {
      this.pauseActive();
      await Promise.all([...this.starting.values(), ...this.work.values()]);
      return await work();
    } finally {
      this.evicting--;
    }
  }

  /** Stops every cache download and empties the cache. */
  async clear(): Promise<void> {
    await this.evictingAlone(async () => {
      const repository = await this.requireCache();
      await repository.clear();
    });
    const state = await this.future;
    if (!this.isDisposed) this.setData((this.loaded ?? state).copyWith({ usedBytes: 0 }));
  }

  /**
   * Publishes the new quota at once, then applies it in turn with the other changes: only the
   * newest one requested is written and enforced (which may evict cached tracks). Resolves when
   * this change has been applied or skipped for a newer one.
   */
  async setQuotaBytes(quotaBytes: number): Promise<void> {
    if (!(quotaBytes >= 0)) throw new ArgumentError('Must not be negative.', 'quotaBytes', quotaBytes);
    const previous = this.loaded ?? (await this.future);
    const generation = this.quotaChanges.next();
    this.setData(previous.copyWith({ quotaBytes }));
    const step = this.quotaChain.then(() => this.applyQuota(quotaBytes, generation, previous));
    this.quotaChain = step.catch(() => undefined);
    return step;
  }

  private async applyQuota(
    quotaBytes: number,
    generation: number,
    previous: PlaybackCacheState,
  ): Promise<void> {
    if (!this.quotaChanges.isCurrent(generation)) return;
    try {
      const usedBytes = await this.evictingAlone(async () => {
        await this.ref.read(playbackCacheQuotaStoreProvider).write(quotaBytes);
        const repository = await this.requireCache();
        await repository.enforceQuota(0, quotaBytes);
        return repository.estimatedStorageUsage();
      });
      const state = this.loaded;
      if (state?.quotaBytes === quotaBytes && !this.isDisposed) this.setData(state.copyWith({ usedBytes }));
    } catch (error) {
      if (
        this.loaded?.quotaBytes === quotaBytes &&
        this.quotaChanges.isCurrent(generation) &&
        !this.isDisposed
      ) {
        this.setData(previous);
      }
      throw error;
    }
  }
}

export const playbackCacheProvider: AsyncNotifierProvider<PlaybackCacheController> = asyncNotifierProvider(
  (ref) => new PlaybackCacheController(ref),
  { name: 'playbackCacheProvider' },
);
