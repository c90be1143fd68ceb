import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { defaultOfflineQuotaBytes } from '../domain/offline-downloads-state.ts';

type IntStore = Pick<PreferenceStore, 'getInt' | 'setInt'>;

/** The downloads store's byte quota, kept across starts. */
export interface OfflineQuotaStore {
  read(): Promise<number>;
  write(quotaBytes: number): Promise<void>;
}

/** The playback cache's byte quota, kept across starts. */
export type PlaybackCacheQuotaStore = OfflineQuotaStore;

export const defaultPlaybackCacheQuotaBytes = 1_073_741_824;

class KeyValueQuotaStore implements OfflineQuotaStore {
  constructor(
    private readonly preferences: IntStore,
    private readonly key: string,
    private readonly fallback: number,
  ) {}

  read(): Promise<number> {
    const stored = this.preferences.getInt(this.key);
    // A missing or negative value (an older build wrote -1 for "unset") is the default.
    return Promise.resolve(stored === undefined || stored < 0 ? this.fallback : stored);
  }

  write(quotaBytes: number): Promise<void> {
    return this.preferences.setInt(this.key, quotaBytes);
  }
}

export class KeyValueOfflineQuotaStore extends KeyValueQuotaStore {
  static readonly key = 'offline_cache_quota_bytes.v1';

  constructor(preferences: IntStore) {
    super(preferences, KeyValueOfflineQuotaStore.key, defaultOfflineQuotaBytes);
  }
}

export class KeyValuePlaybackCacheQuotaStore extends KeyValueQuotaStore {
  static readonly key = 'playback_cache_quota_bytes.v1';

  constructor(preferences: IntStore) {
    super(preferences, KeyValuePlaybackCacheQuotaStore.key, defaultPlaybackCacheQuotaBytes);
  }
}
