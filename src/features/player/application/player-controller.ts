import { notAvailableYet, NotAvailableYetError } from '../../../base/placeholders.ts';
import { StateController } from '../../../core/state/index.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AudioPlayerBackend } from '../data/audio-player-backend.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import type { PlaybackState } from '../domain/playback-state.ts';

/** Until playback is built, asking the player to play tells the asker so. */
function notPlayable<T>(): Promise<T> {
  return Promise.reject(new NotAvailableYetError('playback'));
}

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

  /** Resumes the current track, or opens it again where it stopped. */
  play(): Promise<void> {
    return notAvailableYet('player play', Promise.resolve());
  }

  pause(): Promise<void> {
    return notAvailableYet('player pause', Promise.resolve());
  }

  /** The next entry of the queue, as the playback mode chooses it. */
  next(): Promise<void> {
    return notAvailableYet('player next', Promise.resolve());
  }

  /** The previous entry of the queue, or the start of the current track. */
  previous(): Promise<void> {
    return notAvailableYet('player previous', Promise.resolve());
  }

  /** Stops playback, keeping the resume point. */
  stop(): Promise<void> {
    return notAvailableYet('player stop', Promise.resolve());
  }

  /** Plays the track at once, keeping the queue: a track not in it goes right after the current one. */
  playNow(_track: Track): Promise<void> {
    return notAvailableYet('player playNow', notPlayable());
  }

  /** Replaces the queue by the tracks and plays the one at `startIndex`. */
  setQueue(_tracks: readonly Track[], _startIndex = 0): Promise<void> {
    return notAvailableYet('player setQueue', notPlayable());
  }

  /**
   * Replaces the queue by the ids and plays `initialTrackId`; `tracks` are records the player may
   * use instead of asking the server.
   */
  setQueueTrackIds(
    _trackIds: readonly string[],
    _initialTrackId: string,
    _tracks: readonly Track[],
    _options: { autoplay?: boolean } = {},
  ): Promise<void> {
    return notAvailableYet('player setQueueTrackIds', notPlayable());
  }

  /** Appends the track: true when it was appended, false when it was already queued. */
  addToQueue(_track: Track): Promise<boolean> {
    return notAvailableYet('player addToQueue', notPlayable());
  }

  /** Puts the track right after the current one: false when it is the current one. */
  playNext(_track: Track): Promise<boolean> {
    return notAvailableYet('player playNext', notPlayable());
  }

  setPlaybackMode(_mode: PlaybackMode): void {
    notAvailableYet('player setPlaybackMode');
  }
}
