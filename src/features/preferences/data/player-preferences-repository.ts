import type { PlayerPreferences } from '../domain/player-preferences.ts';

export interface PlayerPreferencesSaveOptions {
  /**
   * Members of the server's copy this change alters and that are yet to be pushed: added to the
   * pending ones, durably with the change.
   */
  pendingMembers?: readonly string[];
}

/** Where the preferences live on the device. */
export interface PlayerPreferencesRepository {
  /** The stored record, every missing or unusable value replaced by its default. */
  load(): Promise<PlayerPreferences>;
  /** Writes every field as one durable change: all of it is stored, or (on failure) none of it. */
  save(preferences: PlayerPreferences, options?: PlayerPreferencesSaveOptions): Promise<void>;
  /** The members changed here that may not have reached the server yet; none when it has all. */
  pendingPushMembers(): Promise<readonly string[]>;
  /** The server has everything saved so far. */
  clearPushPending(): Promise<void>;
}
