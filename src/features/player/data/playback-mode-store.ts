import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';

/** Where the chosen way of advancing through the queue is kept between starts of the app. */
export const playbackModeKey = 'player.playback_mode.v1';

const modes: readonly PlaybackMode[] = ['sequential', 'repeatOne', 'shuffle', 'repeatAll'];

/** The music player's playback mode in the key-value preference store, one for the device. */
export class PlaybackModeStore {
  constructor(private readonly store: PreferenceStore | Promise<PreferenceStore>) {}

  /** The stored mode; none when nothing, or nothing this version knows, is stored. */
  async load(): Promise<PlaybackMode | null> {
    const value = (await this.store).getString(playbackModeKey);
    return modes.find((mode) => mode === value) ?? null;
  }

  async save(mode: PlaybackMode): Promise<void> {
    await (await this.store).setString(playbackModeKey, mode);
  }
}
