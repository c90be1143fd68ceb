import type { Clock } from '../../../../base/clock.ts';
import { errorTypeName } from '../../../../base/error-type-name.ts';
import { StateError } from '../../../../base/state-error.ts';
import { authoritativeBitrateKbps } from '../../../tracks/domain/track-bitrate.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { trackAudioFormat } from '../../domain/track-audio-format.ts';
import { trace } from '../playback/player-trace.ts';
import { PlayerTrackCache } from '../player-track-cache.ts';

/** Neighbours loaded on each side of the track being opened… */
const prefetchRadius = 2;
/** …and around an index the queue panel shows. */
const hydrateRadius = 8;

/**
 * The track records behind a queue of ids: a cache of the records seen, the record of the track
 * to open (fetched when missing, refreshed when it lacks what the player shows), its neighbours
 * ahead of time, and the records around what the queue panel shows.
 */
export class QueueLoader {
  private readonly cache = new PlayerTrackCache();

  constructor(
    private readonly fetchTracksByIds: (ids: readonly string[]) => Promise<readonly Track[]>,
    private readonly clock: Clock,
  ) {}

  has(id: string): boolean {
    return this.cache.has(id);
  }

  get(id: string): Track | undefined {
    return this.cache.get(id);
  }

  remember(tracks: Iterable<Track>): void {
    this.cache.remember(tracks);
  }

  /** A copy of the cache for the state, which must not change when the cache does. */
  snapshot(): ReadonlyMap<string, Track> {
    return this.cache.snapshot();
  }

  clear(): void {
    this.cache.clear();
  }

  /** The record of `id`: from the cache (refreshed when it lacks what the player shows), else from the server. */
  async resolveQueueTrack(id: string): Promise<Track> {
    const started = this.clock.monotonic();
    const cached = this.cache.take(id);
    if (cached !== undefined) {
      trace(`resolveQueueTrack cacheHit trackId=${id} format=${trackAudioFormat(cached) ?? 'unknown'}`);
      const knowsBitrate = authoritativeBitrateKbps(cached) !== undefined || (cached.sizeBytes ?? 0) >= 1;
      if (knowsBitrate && trackAudioFormat(cached) !== null) return cached;
      try {
        const fetched = await this.fetchTracksByIds([id]);
        const fresh = fetched.find((track) => track.id === id);
        if (fresh === undefined) return cached;
        this.cache.remember(fetched);
        return fresh;
      } catch (error) {
        trace(`resolveQueueTrack metadata refresh failed trackId=${id} errorType=${errorTypeName(error)}`);
        return cached;
      }
    }
    trace(`resolveQueueTrack cacheMiss trackId=${id}`);
    trace(`resolveQueueTrack request trackId=${id}`);
    let fetched: readonly Track[];
    try {
      fetched = await this.fetchTracksByIds([id]);
    } catch (error) {
      trace(`resolveQueueTrack exception trackId=${id} errorType=${errorTypeName(error)} message=`, error);
      throw error;
    }
    const found = fetched.find((track) => track.id === id);
    if (found === undefined) {
      const error = new StateError(`Unable to resolve queue track: ${id}`);
      trace(`resolveQueueTrack failed trackId=${id} errorType=${errorTypeName(error)} message=`, error);
      throw error;
    }
    this.cache.remember(fetched);
    trace(
      `resolveQueueTrack success trackId=${id} elapsedMs=${Math.round(this.clock.monotonic() - started)}`,
    );
    return found;
  }

  /** Loads the records missing within two of `index`, but for `resolving`, which is being asked for already. */
  async prefetchQueueNeighbors(ids: readonly string[], index: number, resolving: string): Promise<void> {
    const from = Math.max(0, index - prefetchRadius);
    const to = Math.min(ids.length - 1, index + prefetchRadius);
    const missing = ids.slice(from, to + 1).filter((id) => id !== resolving && !this.cache.has(id));
    if (missing.length === 0) return;
    try {
      this.cache.remember(await this.fetchTracksByIds(missing));
    } catch (error) {
      trace(
        `prefetchQueueNeighbors failed index=${index} missing=${missing.length} ` +
          `errorType=${errorTypeName(error)} message=`,
        error,
      );
    }
  }

  /** Loads the records missing within eight of `index`; a failed fetch rejects. */
  async hydrateQueueRange(ids: readonly string[], index: number): Promise<void> {
    const from = Math.max(0, index - hydrateRadius);
    const to = Math.min(ids.length - 1, index + hydrateRadius);
    const missing = ids.slice(from, to + 1).filter((id) => !this.cache.has(id));
    if (missing.length > 0) this.cache.remember(await this.fetchTracksByIds(missing));
  }

  /** The cached records of the ids, in their order; a queue of thousands is walked once, without copies. */
  resolvedQueue(ids: readonly string[]): readonly Track[] {
    const queue: Track[] = [];
    for (const id of ids) {
      const track = this.cache.get(id);
      if (track !== undefined) queue.push(track);
    }
    return Object.freeze(queue);
  }
}
