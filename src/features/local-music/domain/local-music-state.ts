import type { Track } from '../../tracks/domain/track.ts';

/** The library of music files on the device, as far as others read it. */
export interface LocalMusicState {
  /** The on-device tracks, whose ids begin with "local:". */
  readonly tracks: readonly Track[];
  /** The lyric text kept for each on-device track, by its full "local:" id. */
  readonly localLyrics: ReadonlyMap<string, string>;
}
