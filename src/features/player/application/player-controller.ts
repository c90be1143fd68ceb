import { notAvailableYet } from '../../../base/placeholders.ts';
import { StateController } from '../../../core/state/index.ts';
import type { AudioPlayerBackend } from '../data/audio-player-backend.ts';
import type { PlaybackState } from '../domain/playback-state.ts';

/** The music player. Until playback is built it holds nothing, so there is nothing to let go of. */
export class PlayerController extends StateController<PlaybackState> {
  /** The player's own audio backend: the only way it reaches the media engine. */
  protected readonly backend: AudioPlayerBackend;

  constructor(backend: AudioPlayerBackend) {
    super({ currentTrack: null, status: 'idle', position: 0 });
    this.backend = backend;
  }

  /** Lets go of the current session: stores the resume point, empties the queue, stops the engine. */
  detachSessionRuntime(): Promise<void> {
    return notAvailableYet('player session detach', Promise.resolve());
  }

  /** Puts the saved resume position of the current queue back, without starting playback. */
  restorePlaybackProgress(): Promise<void> {
    return notAvailableYet('restore the playback position', Promise.resolve());
  }

  /** Stops playback, keeping the resume point. */
  stop(): Promise<void> {
    return notAvailableYet('player stop', Promise.resolve());
  }
}
