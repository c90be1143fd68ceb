import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { LyricsOffsetRepository } from './lyrics-offset-repository.ts';

/**
 * The lyrics offsets beside the preferences, one integer key per track. The store is asked for
 * on each call, so the repository holds nothing of its own.
 */
export class KeyValueLyricsOffsetRepository implements LyricsOffsetRepository {
  constructor(private readonly store: () => PreferenceStore | Promise<PreferenceStore>) {}

  /** The track id percent-encoded as a URI component, so any id makes one well-formed key. */
  static keyFor(trackId: string): string {
    return `player_preferences.lyrics_offset.${encodeURIComponent(trackId)}.v1`;
  }

  async load(trackId: string): Promise<number> {
    const store = await this.store();
    // A value of another kind is no offset at all.
    return store.getInt(KeyValueLyricsOffsetRepository.keyFor(trackId)) ?? 0;
  }

  async save(trackId: string, offsetMs: number): Promise<void> {
    const store = await this.store();
    const key = KeyValueLyricsOffsetRepository.keyFor(trackId);
    const whole = Math.trunc(offsetMs);
    // -0 and NaN are no offset either.
    if (whole === 0 || Number.isNaN(whole)) await store.remove(key);
    else await store.setInt(key, whole);
  }
}
