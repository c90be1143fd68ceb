export type PlaybackStatus =
  'idle' | 'loading' | 'buffering' | 'playing' | 'paused' | 'stopped' | 'completed' | 'error';

/** The music player's state, as far as the app frame reads it. */
export interface PlaybackState {
  /** The track in the player; null while nothing is loaded. */
  readonly currentTrack: unknown;
  readonly status: PlaybackStatus;
  /** Milliseconds from the start of the track; a new value whenever the player reports progress or seeks. */
  readonly position: number;
}
