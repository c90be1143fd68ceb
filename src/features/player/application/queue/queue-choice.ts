import { ArgumentError } from '../../../../base/argument-error.ts';
import { ValueRangeError } from '../../../../base/value-range-error.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import {
  indexAfterCurrent,
  normalizedTrackIds,
  normalizedTrackIdsLike,
} from '../../domain/queue-navigation.ts';
import type { PlayerCore } from '../player-core.ts';
import type { QueueLoader } from './queue-loader.ts';

/**
 * Choosing what plays: a track tapped in a list, an entry of the queue, or a new queue. Each
 * works out the queue as it will be played (repeats and blanks gone) and the index in it, and
 * opens that entry with `select`.
 */
export class QueueChoice {
  constructor(
    private readonly core: PlayerCore,
    private readonly tracks: QueueLoader,
  ) {}

  /**
   * Plays `track`: at its place in `queue` when one is given (which becomes the queue), else at
   * its place in the current queue, else right after the current track.
   */
  track(
    track: Track,
    options: { queue?: readonly Track[]; resumePosition?: number | null } = {},
  ): Promise<void> {
    const state = this.core.state;
    this.tracks.remember([track]);
    if (options.queue) this.tracks.remember(options.queue);
    // The index is found in the list as it will be played: with repeats and blanks gone, a
    // position counted in the raw list would name another track or none.
    const ids = [
      ...normalizedTrackIds(options.queue ? options.queue.map((t) => t.id) : state.effectiveQueueTrackIds),
    ];
    const id = track.id.trim();
    let index = ids.indexOf(id);
    if (index >= 0) {
      this.tracks.remember([track]);
    } else if (!options.queue && ids.length > 0 && state.currentTrack !== null) {
      index = indexAfterCurrent(this.core.resolvedCurrentIndex(), ids.length);
      ids.splice(index, 0, id);
    } else {
      index = ids.length;
      ids.push(id);
    }
    return this.core.select(true, index, true, {
      queueTrackIds: ids,
      resumePosition: options.resumePosition ?? null,
    });
  }

  /** Plays the entry at `index` of the current queue. */
  queueIndex(index: number): Promise<void> {
    const ids = this.core.state.effectiveQueueTrackIds;
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) {
      return Promise.reject(ValueRangeError.range(index, 0, ids.length - 1, 'index'));
    }
    return this.core.select(true, index, true, { queueTrackIds: ids });
  }

  /** Replaces the queue by `tracks` (not empty) and plays the one at `index`. */
  queue(tracks: readonly Track[], index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= tracks.length) {
      return Promise.reject(ValueRangeError.range(index, 0, tracks.length - 1, 'index'));
    }
    const tapped = (tracks[index] as Track).id.trim();
    const ids = normalizedTrackIdsLike(
      tracks.map((track) => track.id),
      this.core.state.queueTrackIds,
    );
    return this.core.select(true, Math.max(0, ids.indexOf(tapped)), true, {
      queue: tracks,
      queueTrackIds: ids,
    });
  }

  /**
   * Replaces the queue by the ids and opens `initialTrackId`; `tracks` are records at hand, the
   * rest are fetched as they are needed.
   */
  queueIds(
    trackIds: readonly string[],
    initialTrackId: string,
    tracks: readonly Track[],
    autoplay: boolean,
  ): Promise<void> {
    this.tracks.remember(tracks);
    // Another tap in the list that made the queue gives the same ids: the queue is kept as it is.
    const ids = normalizedTrackIdsLike(trackIds, this.core.state.queueTrackIds);
    const index = ids.indexOf(initialTrackId);
    if (index < 0) {
      return Promise.reject(
        new ArgumentError(
          `Invalid argument (initialTrackId): "${initialTrackId}"`,
          'initialTrackId',
          initialTrackId,
        ),
      );
    }
    return this.core.select(autoplay, index, true, { queueTrackIds: ids });
  }
}
