/*
 * Keeps a play queue as two JSON texts in the preference store, one for the track ids and one for
 * the track records. Every operation first waits for the store, then derives its key from the
 * scope, so saving, loading and clearing agree on where a queue lives. Turning tracks into JSON
 * and tolerating bad stored text is left to the queue-track-json functions.
 */
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { QueueRepository } from './queue-repository.ts';
import { queueTrackIdsFromText, queueTracksFromText, queueTrackToJson } from './queue-track-json.ts';

/** The key older versions kept the queue's records under, before queues were kept per account. */
export const legacyQueueKey = 'player.queue.v1';
const legacyQueueIdsKey = 'player.queue.ids.v1';

/**
 * Reduces a scope to its key part: ' s1 ' gives 's1', while null, '' and '  ' all give null, which
 * selects the keys without a scope.
 */
function scoped(scope: string | null): string | null {
  const trimmed = scope?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The queue in the key-value preference store, one pair of keys per scope. */
export class KeyValueQueueRepository implements QueueRepository {
  /**
   * The store may still be loading: each method awaits it, so a failed load rejects every call.
   * The legacy key replaces only the records key; the ids key without a scope is fixed.
   */
  constructor(
    private readonly store: PreferenceStore | Promise<PreferenceStore>,
    private readonly legacyKey: string = legacyQueueKey,
  ) {}

  /** The key of the ids value of `scope`. */
  static idsKey(scope: string | null): string {
    const key = scoped(scope);
    return key === null ? legacyQueueIdsKey : `player.queue.ids.v2.${key}`;
  }

  /** The key of the records value of `scope`. */
  tracksKey(scope: string | null): string {
    const key = scoped(scope);
    return key === null ? this.legacyKey : `player.queue.v2.${key}`;
  }

  async saveQueueTrackIds(ids: readonly string[], scope: string | null): Promise<void> {
    const store = await this.store;
    await store.setString(KeyValueQueueRepository.idsKey(scope), JSON.stringify(ids));
  }

  async saveQueue(tracks: readonly Track[], scope: string | null): Promise<void> {
    const store = await this.store;
    await store.setString(this.tracksKey(scope), JSON.stringify(tracks.map(queueTrackToJson)));
  }

  async saveQueueTrackIdsAndQueue(
    ids: readonly string[],
    tracks: readonly Track[],
    scope: string | null,
  ): Promise<void> {
    const store = await this.store;
    // Both values go to the store in one batch, instead of two separate writes with a wait between
    // them.
    await store.writeBatch([
      { key: KeyValueQueueRepository.idsKey(scope), value: { type: 'string', value: JSON.stringify(ids) } },
      {
        key: this.tracksKey(scope),
        value: { type: 'string', value: JSON.stringify(tracks.map(queueTrackToJson)) },
      },
    ]);
  }

  async loadQueueTrackIds(scope: string | null): Promise<readonly string[]> {
    const store = await this.store;
    return queueTrackIdsFromText(store.getString(KeyValueQueueRepository.idsKey(scope)));
  }

  async loadQueue(scope: string | null): Promise<readonly Track[]> {
    const store = await this.store;
    return queueTracksFromText(store.getString(this.tracksKey(scope)));
  }

  async clearQueue(scope: string | null): Promise<void> {
    const store = await this.store;
    // The removals run one after the other, so if the first fails the ids stay in place.
    await store.remove(this.tracksKey(scope));
    await store.remove(KeyValueQueueRepository.idsKey(scope));
  }
}
