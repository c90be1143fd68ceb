import type { PlayerPreferences } from '../domain/player-preferences.ts';

export interface PlayerPreferencesSaveOptions {
  /** The change is to be pushed to the server: mark a push as pending, durably with the change. */
  pushPending?: boolean;
}

/** Where the preferences live on the device. */
export interface PlayerPreferencesRepository {
  /** The stored record, every missing or unusable value replaced by its default. */
  load(): Promise<PlayerPreferences>;
  /** Writes every field as one durable change: all of it is stored, or (on failure) none of it. */
  save(preferences: PlayerPreferences, options?: PlayerPreferencesSaveOptions): Promise<void>;
  /** Whether a saved change may not have reached the server yet. */
  isPushPending(): Promise<boolean>;
  /** The server has everything saved so far. */
  clearPushPending(): Promise<void>;
}
