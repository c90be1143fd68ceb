import type { Track } from '../../tracks/domain/track.ts';

/**
 * Where the play queue is kept between runs: its ids in order and the records known for them,
 * for one persistence scope (a scope key; none or blank for the store of older versions).
 */
export interface QueueRepository {
  saveQueueTrackIds(ids: readonly string[], scope: string | null): Promise<void>;
  saveQueue(tracks: readonly Track[], scope: string | null): Promise<void>;
  /**
   * Both values in one durable step, the ids first: a store that can do so saves a second
   * round trip to the disk, and a crash between the two writes cannot pair new ids with old
   * records.
   */
  saveQueueTrackIdsAndQueue?(
    ids: readonly string[],
    tracks: readonly Track[],
    scope: string | null,
  ): Promise<void>;
  /** Trimmed ids in order, without blanks and repeats; empty when nothing readable is stored. */
  loadQueueTrackIds(scope: string | null): Promise<readonly string[]>;
  /** The stored records in order; empty when nothing readable is stored. */
  loadQueue(scope: string | null): Promise<readonly Track[]>;
  /** Removes the records, then the ids. */
  clearQueue(scope: string | null): Promise<void>;
}
